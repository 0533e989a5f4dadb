// Which failures of a request to the central service or the school's web service
// mean that the service could not be reached, as against what it answered: the
// request went without a reply (refused, cut, timed out, or its reply cut off), or
// a server error (status 5xx) came with a body that is not the action's reply, such
// as the error page of a server in front of a service that is down. The errors
// themselves travel unchanged; this only remembers which ones they are.
const unreachable = new WeakSet<object>();

/** Marks `error` as a service out of reach, and gives it back. */
export function markUnreachable<E>(error: E): E {
  if (typeof error === 'object' && error !== null) unreachable.add(error);
  return error;
}

/** Whether `error` says that the service could not be reached, rather than what it answered. */
export function isUnreachable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && unreachable.has(error);
}
