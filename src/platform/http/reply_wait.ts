/**
 * How long an exchange waits for its reply, and then for each further part of it,
 * before it fails as a transport error: 20 seconds on every host. A phone on a poor
 * mobile network needs a few seconds for name lookup and connection, and the
 * services answer in about a second, so 20 seconds lets a slow answer through while
 * a host that stops answering fails a sign-in in 20 seconds, not in minutes (or, in
 * a browser, never).
 */
export const REPLY_WAIT_MS = 20_000;
