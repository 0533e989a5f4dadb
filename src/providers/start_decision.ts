// The start's decision: the reads of the school's configuration and of the person
// that tell the start screen where to lead, after which its one-second wait begins.
// The database runs one statement at a time, in the order asked for, so work that
// the start does not need and that is ready first (the push set-up's write of the
// device hash, whose token is often at hand before the start screen has asked for
// anything) would make those reads wait behind it. Such work waits for the decision
// instead: it then runs during the wait, before anything the next screen reads.

/** How long work waits at most for a start that never decides (a start screen that is never drawn). */
export const DECISION_LIMIT_MS = 3000;

let decided = false;
let decide: () => void = () => undefined;
let decision = new Promise<void>((resolve) => (decide = resolve));

/** The start screen knows where it leads (or its try failed): work held for the decision goes now. */
export function startDecided(): void {
  decided = true;
  decide();
}

/** Settles once the start has decided, or after `limitMs`, whichever comes first; no timer is left behind. */
export async function afterStartDecision(limitMs: number = DECISION_LIMIT_MS): Promise<void> {
  if (decided) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
  try {
    await Promise.race([decision, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Tests only: a new run of the app, whose start has not decided yet. */
export function resetStartDecisionForTests(): void {
  decided = false;
  decision = new Promise<void>((resolve) => (decide = resolve));
}
