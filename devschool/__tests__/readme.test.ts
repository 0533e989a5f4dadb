// The development school's README names every switch there is, so that a newcomer
// finds each action and kind there rather than in the code.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DOWNLOAD_FAULT_KINDS } from '../downloads';
import { EXPIRED_ANSWERS, PORTAL_FAULT_KINDS } from '../portal';
import { ACTIONS, FAULT_KINDS } from '../server';

const readme = readFileSync(join(__dirname, '..', 'README.md'), 'utf8');
/** The README's section under `heading`, up to the next heading of its level or above. */
function section(heading: string): string {
  const start = readme.indexOf(`\n${heading}\n`);
  expect(start).toBeGreaterThanOrEqual(0);
  const level = /^#+/.exec(heading)![0];
  const next = readme.slice(start + heading.length + 2).search(new RegExp(`\\n#{1,${level.length}} `));
  return next < 0 ? readme.slice(start) : readme.slice(start, start + heading.length + 2 + next);
}

test.each([...ACTIONS, '*'])('the services\' switch lists the action `%s`', (action) => {
  expect(section('### The services\' replies')).toContain(`| \`${action}\` |`);
});

test.each(Object.keys(FAULT_KINDS))('the services\' switch lists the kind `%s`', (kind) => {
  expect(section('### The services\' replies')).toMatch(new RegExp(`\\| \`\\{"kind": "${kind}"[,}]`));
});

test.each(PORTAL_FAULT_KINDS)('the portal\'s switch lists the kind `%s`', (kind) => {
  expect(section('### The portal')).toContain(`\`${kind}\``);
});

test.each(EXPIRED_ANSWERS)('the portal\'s answer without a session lists `%s`', (answer) => {
  expect(section('### The portal')).toContain(`\`{"answer": "${answer}"}\``);
});

test.each(DOWNLOAD_FAULT_KINDS)('the downloads\' switch lists the kind `%s`', (kind) => {
  expect(section('### The portal\'s files')).toContain(`{"kind": "${kind}"`);
});

test('the top README points a newcomer there', () => {
  expect(readFileSync(join(__dirname, '..', '..', 'README.md'), 'utf8')).toContain('`devschool/README.md`');
});
