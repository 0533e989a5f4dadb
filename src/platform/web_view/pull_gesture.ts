// Pull to refresh, the same on every host: a watcher in the page reports the
// person's touches (where the finger is, and whether the page is at its top there),
// and `PullGesture` decides from those reports whether the touch is a pull down at
// the top of the page, how far it has got, and whether its release asks for a
// reload. The watcher only listens (passive listeners, nothing prevented), so the
// page's own scrolling and touch handling stay as they are.
import type { WebViewHandle } from './types';
import { literal } from './web_view_text';

/** How far past the slop the finger travels down (CSS pixels) before a release reloads. */
export const PULL_DISTANCE = 72;
/** Movement (CSS pixels) below which a touch is not yet a pull, a scroll or a swipe. */
export const PULL_SLOP = 8;

/** One report of the page's watcher. */
export type PullReport =
  /** A finger touched the page; `atTop`: the page, and every scrolling box around the finger, is at its top. */
  | { phase: 'start'; x: number; y: number; atTop: boolean }
  /** The finger moved; `prevented`: the page took the move for itself (preventDefault). */
  | { phase: 'move'; x: number; y: number; atTop: boolean; prevented: boolean }
  | { phase: 'end' }
  /** The touch was cancelled, or a second finger came. */
  | { phase: 'cancel' };

/** What the host does after a report: show the pull's progress (null: nothing shown), and reload on release. */
export interface PullOutcome {
  progress: number | null;
  refresh: boolean;
}

type Phase = { name: 'idle' } | { name: 'dropped' } | { name: 'tracking'; x: number; y: number } | { name: 'pulling'; x: number; y: number; progress: number };

/**
 * The pull's rule. A touch engages only when it starts with the page at its top;
 * it becomes a pull once the finger has gone down more than it has gone sideways,
 * and is dropped for good when the finger first goes up (a scroll of the page), or
 * sideways (a swipe), when the page has scrolled meanwhile, or when the page took
 * the touch for itself. A pull released at its full distance reloads.
 */
export class PullGesture {
  private phase: Phase = { name: 'idle' };

  /** How far the pull under way has got (0 to 1), or null while no pull is under way. */
  get progress(): number | null {
    return this.phase.name === 'pulling' ? this.phase.progress : null;
  }

  report(report: PullReport): PullOutcome {
    const phase = this.phase;
    switch (report.phase) {
      case 'start':
        this.phase = report.atTop ? { name: 'tracking', x: report.x, y: report.y } : { name: 'dropped' };
        break;
      case 'move':
        if (phase.name === 'tracking' || phase.name === 'pulling') this.phase = this.moved(phase, report);
        break;
      case 'end': {
        this.phase = { name: 'idle' };
        return { progress: null, refresh: phase.name === 'pulling' && phase.progress >= 1 };
      }
      case 'cancel':
        this.phase = { name: 'idle' };
        break;
    }
    return { progress: this.progress, refresh: false };
  }

  private moved(phase: Phase & { x: number; y: number }, report: PullReport & { phase: 'move' }): Phase {
    if (report.prevented || !report.atTop) return { name: 'dropped' };
    const down = report.y - phase.y;
    const sideways = Math.abs(report.x - phase.x);
    if (phase.name === 'tracking') {
      if (down < -PULL_SLOP) return { name: 'dropped' };
      if (sideways > PULL_SLOP && sideways >= Math.abs(down)) return { name: 'dropped' };
      if (down <= PULL_SLOP || down <= sideways) return phase;
    }
    // Once a pull, the finger may go back up: released short of the distance, it reloads nothing.
    const progress = Math.min(1, Math.max(0, (down - PULL_SLOP) / PULL_DISTANCE));
    return { name: 'pulling', x: phase.x, y: phase.y, progress };
  }
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A watcher's report from a plain value, or null when the value is no report. */
export function pullReportOf(value: unknown): PullReport | null {
  if (typeof value !== 'object' || value === null) return null;
  const fields = value as Record<string, unknown>;
  switch (fields.phase) {
    case 'start':
      return finite(fields.x) && finite(fields.y) && typeof fields.atTop === 'boolean' ? { phase: 'start', x: fields.x, y: fields.y, atTop: fields.atTop } : null;
    case 'move':
      return finite(fields.x) && finite(fields.y) && typeof fields.atTop === 'boolean' && typeof fields.prevented === 'boolean'
        ? { phase: 'move', x: fields.x, y: fields.y, atTop: fields.atTop, prevented: fields.prevented }
        : null;
    case 'end':
    case 'cancel':
      return { phase: fields.phase };
    default:
      return null;
  }
}

/**
 * The watcher, as the source of a function of one argument, the channel that takes
 * each report. It listens to the page's touches without taking them: passive
 * listeners on the document, the moves (at most one per frame) from the window's
 * bubbling phase, where a page that took a move for itself has already said so. A
 * page is at its top when its scrolling element and every box around the finger that
 * scrolls vertically stand at their top. Everything it uses it reads from `window`,
 * so that it runs the same as injected code and in the web build's frame. A page is
 * watched once, whatever number of times the watcher is installed.
 */
export const PULL_WATCHER_SOURCE = `(function (report) {
  var window_ = window;
  var document_ = window_.document;
  var mark = '__quenzalPullWatcher';
  if (window_[mark]) return;
  try { Object.defineProperty(window_, mark, { value: true }); } catch (frozen) { return; }
  var scrollers = [];
  var touching = false;
  var latest = null;
  var frame = 0;
  var listen = { capture: true, passive: true };
  function scrollersAround(target) {
    var found = [];
    for (var node = target; node && node.nodeType === 1; node = node.parentElement) {
      if (node.scrollHeight <= node.clientHeight) continue;
      var overflow = window_.getComputedStyle(node).overflowY;
      if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') found.push(node);
    }
    return found;
  }
  function atTop() {
    var root = document_.scrollingElement || document_.documentElement;
    if ((root && root.scrollTop > 0) || window_.scrollY > 0) return false;
    for (var i = 0; i < scrollers.length; i++) if (scrollers[i].scrollTop > 0) return false;
    return true;
  }
  function send(message) {
    try { report(message); } catch (unreported) {}
  }
  function flush() {
    frame = 0;
    if (latest) { send(latest); latest = null; }
  }
  document_.addEventListener('touchstart', function (event) {
    if (event.touches.length !== 1) {
      touching = false;
      send({ phase: 'cancel' });
      return;
    }
    var touch = event.touches[0];
    scrollers = scrollersAround(event.target);
    touching = true;
    latest = null;
    send({ phase: 'start', x: touch.clientX, y: touch.clientY, atTop: atTop() });
  }, listen);
  window_.addEventListener('touchmove', function (event) {
    if (!touching || event.touches.length !== 1) return;
    var touch = event.touches[0];
    latest = { phase: 'move', x: touch.clientX, y: touch.clientY, atTop: atTop(), prevented: event.defaultPrevented };
    if (!frame) frame = window_.requestAnimationFrame(flush);
  }, { passive: true });
  function finish(phase) {
    return function (event) {
      if (!touching || event.touches.length > 0) return;
      touching = false;
      if (frame) { window_.cancelAnimationFrame(frame); frame = 0; }
      flush();
      send({ phase: phase });
    };
  }
  document_.addEventListener('touchend', finish('end'), listen);
  document_.addEventListener('touchcancel', finish('cancel'), listen);
})`;

const PULL_KEY = 'quenzalPull';

/**
 * The watcher as the phone view injects it: its reports go to the app as messages
 * of the library's bridge, tagged with the view's secret.
 */
export function pullWatcherScript(secret: string): string {
  return `${PULL_WATCHER_SOURCE}(function (message) {
  message.${PULL_KEY} = ${literal(secret)};
  window.ReactNativeWebView.postMessage(JSON.stringify(message));
});
true;`;
}

/** The report in a message from the page, or null when the message is no report with this secret. */
export function parsePullMessage(data: string, secret: string): PullReport | null {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null || (message as Record<string, unknown>)[PULL_KEY] !== secret) return null;
  return pullReportOf(message);
}

/** What a host tells the view's owner about pulls: their progress, and the release that reloads. */
export interface PullListeners {
  onPullProgress?: (handle: WebViewHandle, progress: number | null) => void;
  onPullToRefresh?: (handle: WebViewHandle) => void;
}

/**
 * Feeds a view's watcher reports to a gesture and tells the owner (the props of the
 * latest draw) what follows: a change of progress, and a release that reloads.
 */
export function pullReceiver(handle: WebViewHandle, listeners: () => PullListeners): (report: PullReport) => void {
  const gesture = new PullGesture();
  let shown: number | null = null;
  return (report) => {
    const outcome = gesture.report(report);
    const props = listeners();
    if (outcome.progress !== shown) {
      shown = outcome.progress;
      props.onPullProgress?.(handle, shown);
    }
    if (outcome.refresh) props.onPullToRefresh?.(handle);
  };
}
