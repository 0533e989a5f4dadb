// Screen tests fail on a warning that React writes to console.error (an update
// outside act(...), a missing key, a state update during another component's render):
// each names a fault in the screen or in the test, and printed beside a passing test
// it is lost in the output. The warning still prints; the test that was running when
// it came fails, with the warning in its message. A test that expects a warning takes
// it with takeReactWarnings, and checks it.
import { format } from 'node:util';

/** React's own modules, where its development warnings are written from. */
const REACT_FRAME = /node_modules[\\/](react|react-dom|react-test-renderer|scheduler)[\\/]/;

const seen: string[] = [];
const consoleError = console.error;

console.error = function errorChecked(...args: unknown[]) {
  if (REACT_FRAME.test(new Error().stack ?? '')) seen.push(format(...args));
  consoleError.apply(console, args);
};

/** The React warnings since the running test began (or since the last take), which then no longer fail it. */
export function takeReactWarnings(): string[] {
  return seen.splice(0);
}

function failOnWarnings(when: string): void {
  const warnings = takeReactWarnings();
  if (warnings.length === 0) return;
  throw new Error(`React warned ${when}:\n\n${warnings.join('\n\n')}`);
}

afterEach(() => failOnWarnings('during this test'));
// A warning that comes after the file's last test (a timer that fired late) fails the file.
afterAll(() => failOnWarnings('after the last test of this file'));
