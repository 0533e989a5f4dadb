// The screen tests' check of React's warnings, run on cases of its own by a jest of
// their own with the screen tests' preset and set-up: the case that React warns in
// fails, with the warning; one that takes its warning, and a console.error of the
// code itself, pass.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(__dirname, '../..');

interface JestReport {
  testResults: { assertionResults: { title: string; status: string; failureMessages: string[] }[] }[];
}

function runCases(): Promise<JestReport> {
  const config = {
    rootDir: root,
    preset: 'jest-expo/ios',
    roots: ['<rootDir>/test/react_warnings_cases'],
    testMatch: ['**/cases.tsx'],
    setupFilesAfterEnv: ['<rootDir>/test/react_warnings.ts'],
  };
  const args = [require.resolve('jest/bin/jest'), '--config', JSON.stringify(config), '--json', '--ci', '--watchman=false'];
  return new Promise((done, fail) => {
    execFile(process.execPath, args, { cwd: root, maxBuffer: 16 << 20 }, (error, stdout) => {
      // jest exits with 1 when a case fails, as one must here; its report is on stdout.
      try {
        done(JSON.parse(stdout) as JestReport);
      } catch {
        fail(error ?? new Error(`jest gave no report: ${stdout}`));
      }
    });
  });
}

test('a React warning fails the case it came in, unless the case takes it', async () => {
  const report = await runCases();
  const cases = report.testResults.flatMap((file) => file.assertionResults);
  expect(cases.map(({ title, status }) => [title, status])).toEqual([
    ['an unexpected React warning', 'failed'],
    ['an expected React warning, taken', 'passed'],
    ['a console.error of the code under test, not of React', 'passed'],
  ]);
  expect(cases[0].failureMessages.join('\n')).toMatch(/React warned during this test:\s+Each child in a list should have a unique "key" prop/);
}, 120_000);
