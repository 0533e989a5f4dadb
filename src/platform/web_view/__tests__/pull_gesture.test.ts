/*
 * Plays touch reports through PullGesture by hand, then checks the code around it: the parsers
 * that turn a page's message into a report or null, the script injected in the page, and the
 * receiver that turns reports into the view's callbacks. A gesture keeps state from one report to
 * the next, so their order matters: a start, its moves, then an end or a cancel.
 */
import { PULL_DISTANCE, PULL_SLOP, PullGesture, parsePullMessage, pullReceiver, pullReportOf, pullWatcherScript, type PullReport } from '../pull_gesture';
import type { WebViewHandle } from '../types';

/**
 * Progress begins only after the slop, so a full pull is both lengths together, measured from
 * where the touch started.
 */
const FULL = PULL_SLOP + PULL_DISTANCE;
const start = (y = 100, atTop = true, x = 50): PullReport => ({ phase: 'start', x, y, atTop });
const move = (y: number, { x = 50, atTop = true, prevented = false } = {}): PullReport => ({ phase: 'move', x, y, atTop, prevented });
const END: PullReport = { phase: 'end' };
const CANCEL: PullReport = { phase: 'cancel' };

/** Plays `reports` on a new gesture: the progress after each one, and whether the last asked for a reload. */
function play(reports: PullReport[]) {
  const gesture = new PullGesture();
  const progress: (number | null)[] = [];
  let refresh = false;
  for (const report of reports) {
    const outcome = gesture.report(report);
    progress.push(outcome.progress);
    // Overwritten at each report, so only the last report's answer is returned; the lists played
    // below therefore end with the release.
    refresh = outcome.refresh;
  }
  return { progress, refresh };
}

describe('the pull gesture', () => {
  test('a pull down from the page’s top, released at its full distance, reloads; its progress grows with the finger', () => {
    // Progress is (travel - PULL_SLOP) / PULL_DISTANCE: half the distance past the slop gives 0.5,
    // the full pull gives 1, and 40 more stays at 1. The start and the release give null.
    const { progress, refresh } = play([start(100), move(100 + PULL_SLOP + PULL_DISTANCE / 2), move(100 + FULL), move(100 + FULL + 40), END]);
    expect(progress).toEqual([null, 0.5, 1, 1, null]);
    expect(refresh).toBe(true);
  });

  test.each<[string, PullReport[]]>([
    ['a touch that starts while the page is scrolled down', [start(100, false), move(100 + FULL + 20), END]],
    ['a finger that first goes up (the page scrolls)', [start(100), move(100 - PULL_SLOP - 1), move(100 + FULL + 20), END]],
    ['a sideways swipe that then goes down', [start(100, true, 50), move(104, { x: 50 + PULL_SLOP + 2 }), move(100 + FULL + 20), END]],
    ['the page scrolled during the move (an inner box, the document)', [start(100), move(120), move(100 + FULL + 20, { atTop: false }), END]],
    ['the page took the move for itself (a map, a drawing)', [start(100), move(120, { prevented: true }), move(100 + FULL + 20), END]],
    ['a release short of the full distance', [start(100), move(100 + FULL - 1), END]],
    ['a full pull that went back up before the release', [start(100), move(100 + FULL + 10), move(100 + PULL_SLOP + 10), END]],
    ['a full pull that the system cancelled (a second finger, a new page)', [start(100), move(100 + FULL + 10), CANCEL, END]],
    ['a tap', [start(100), END]],
    ['moves without a start (a touch from before the page was watched)', [move(100), move(100 + FULL + 10), END]],
  ])('no reload for %s', (_name, reports) => {
    expect(play(reports).refresh).toBe(false);
  });

  test('a dropped touch shows nothing, and the next touch starts afresh', () => {
    // move(50) is 50 above the start, so the touch is dropped for good and the full pull after it
    // still gives null. The second start clears that, and the same move now gives 1.
    const { progress, refresh } = play([start(100), move(50), move(100 + FULL), END, start(100), move(100 + FULL), END]);
    expect(progress).toEqual([null, null, null, null, null, 1, null]);
    expect(refresh).toBe(true);
  });
});

describe('reports from the page', () => {
  const SECRET = 'f1e2d3c4-b5a6-4978-8a9b-0c1d2e3f4a5b';

  test.each<[string, unknown, PullReport | null]>([
    ['a start', { phase: 'start', x: 1, y: 2, atTop: true }, { phase: 'start', x: 1, y: 2, atTop: true }],
    ['a move', { phase: 'move', x: 1, y: 2, atTop: false, prevented: true, extra: 1 }, { phase: 'move', x: 1, y: 2, atTop: false, prevented: true }],
    ['an end', { phase: 'end' }, { phase: 'end' }],
    ['a move without its flags', { phase: 'move', x: 1, y: 2 }, null],
    ['a start at no number', { phase: 'start', x: 'a', y: 2, atTop: true }, null],
    ['a start at infinity', { phase: 'start', x: Infinity, y: 2, atTop: true }, null],
    ['another phase', { phase: 'reload' }, null],
    ['no object', 'end', null],
  ])('%s', (_name, value, expected) => {
    // The move's extra field is not carried over. Infinity has to be refused by value: typeof
    // calls it a number, and JSON text such as 1e999 parses to it.
    expect(pullReportOf(value)).toEqual(expected);
  });

  test('only a message with the view’s secret is a report: the page’s own messages and forged ones are not', () => {
    expect(parsePullMessage(JSON.stringify({ quenzalPull: SECRET, phase: 'end' }), SECRET)).toEqual({ phase: 'end' });
    expect(parsePullMessage(JSON.stringify({ quenzalPull: 'guessed', phase: 'end' }), SECRET)).toBeNull();
    expect(parsePullMessage(JSON.stringify({ phase: 'end' }), SECRET)).toBeNull();
    expect(parsePullMessage('not json', SECRET)).toBeNull();
  });

  test('the injected watcher is valid JavaScript and carries the secret as a literal', () => {
    const script = pullWatcherScript('a"b\u2028');
    expect(() => new Function(script)).not.toThrow();
    // JSON.stringify escapes the quote but leaves U+2028 as it is, so the watcher has to escape
    // that one separately; older engines end the line there, inside the string.
    expect(script).toContain('"a\\"b\\u2028"');
  });

  test('the receiver tells each change of progress once, and the release that reloads', () => {
    const heard: string[] = [];
    const receive = pullReceiver({} as WebViewHandle, () => ({
      onPullProgress: (_handle, progress) => heard.push(`progress ${progress}`),
      onPullToRefresh: () => heard.push('refresh'),
    }));
    // move(2) stays within the slop and move(FULL + 5) repeats the progress 1, so neither is told.
    // On the release the progress goes to null before the reload is asked for.
    for (const report of [start(0), move(2), move(FULL), move(FULL + 5), END]) receive(report);
    expect(heard).toEqual(['progress 1', 'progress null', 'refresh']);
  });
});
