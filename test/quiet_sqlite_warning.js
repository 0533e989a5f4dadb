// node:sqlite, the Node adapters' SQLite, warns once per process that it is an
// experimental feature. In test output that line is noise, printed by every jest
// worker and every child process a test starts, so test processes drop exactly that
// warning (loaded by jest.config.js, and by NODE_OPTIONS into the processes jest starts);
// every other warning, experimental ones included, still prints.
const emitWarning = process.emitWarning;

process.emitWarning = function emitAllButSqliteExperimental(warning, ...rest) {
  const type = typeof rest[0] === 'string' ? rest[0] : rest[0]?.type;
  const message = typeof warning === 'string' ? warning : warning?.message;
  if (type === 'ExperimentalWarning' && /^SQLite is an experimental feature/.test(message ?? '')) return;
  return emitWarning.call(this, warning, ...rest);
};
