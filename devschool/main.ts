// Starts the development school from the command line:
//   npx tsx devschool/main.ts --port 8090 --web-root dist [--bind 127.0.0.1] [--school-id 104233]
import { parseArgs } from 'node:util';
import { pushConsole } from './push_console';
import { startDevSchool } from './server';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8090' },
      'web-root': { type: 'string' },
      bind: { type: 'string', default: '127.0.0.1' },
      'school-id': { type: 'string' },
    },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be a port number, got "${values.port}"`);
  const school = await startDevSchool({
    port,
    bindHost: values.bind,
    webRoot: values['web-root'],
    schoolId: values['school-id'],
  });
  school.addHandler(pushConsole().handler);
  console.log(`Development school ready at ${school.origin}`);
  if (values['web-root'] !== undefined) console.log(`  the app:          ${school.origin}/ (serving ${values['web-root']}; people to sign in as: README)`);
  console.log(`  push console:     ${school.origin}/push`);
  console.log(`  portal:           ${school.origin}/portal/login.php`);
  console.log(`  central service:  ${school.centralHost} (school id ${school.schoolId})`);
  console.log('Stop it with Ctrl-C.');
  const stop = () => {
    school.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
