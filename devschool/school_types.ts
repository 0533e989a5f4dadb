// What the development school is to the code around it: the running school its
// routes and tests are handed, the request log it keeps, the faults tests set on it,
// and the shape of a route. Kept apart from the server, which imports its own routes
// (the downloads), so that those can name these without importing the server back.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ExpiredAnswer, PortalFault, PortalOutage, PortalSignIn, RefusedAnswer } from './portal';

/**
 * What goes wrong with a reply. `cut` drops the connection before the action runs;
 * the others let the action run (tokens are issued, hashes recorded) and spoil only
 * the reply.
 */
export type Fault =
  /** Status 500 carrying the normal JSON reply. */
  | { kind: 'status500' }
  /** A body that is not JSON. */
  | { kind: 'notJson' }
  /** The normal reply's UTF-8 bytes under "content-type: application/json" with no charset. */
  | { kind: 'noCharset' }
  /** The normal reply in ISO-8859-1 bytes while the content type says UTF-8. */
  | { kind: 'wrongCharset' }
  /** The socket is destroyed without any reply. */
  | { kind: 'cut' }
  /** The normal reply, `ms` milliseconds late. */
  | { kind: 'delay'; ms: number }
  /** Exactly this reply instead of the normal one (text sent as UTF-8, bytes as they are). */
  | { kind: 'reply'; body: string | Uint8Array; contentType?: string; status?: number }
  /** The normal reply's status line, headers (full length) and first `bytes` body bytes (default half, always short), then the socket destroyed. */
  | { kind: 'cutMidReply'; bytes?: number };

export interface LoggedRequest {
  /** "portal" for every path under "/portal/". */
  service: 'central' | 'school' | 'portal' | 'other';
  method: string;
  path: string;
  /** As received, except "cookie", which is the effective Cookie header (see `cookie`). */
  headers: Record<string, string>;
  rawBody: string;
  /** The body bytes exactly as received (base64 in the control API's JSON). */
  body: Buffer;
  /** Form fields decoded, in body order (empty unless the body is urlencoded or well-formed multipart). */
  fields: [string, string][];
  /** The effective Cookie header: the web build's "x-devschool-cookie" when sent, else the request's own; null without either. */
  cookie: string | null;
  /** The pairs of `cookie`, in order, read leniently. */
  cookies: [string, string][];
  /** The "accion" field, when there is one. */
  action: string | null;
  at: number;
}

/** Answers a request and gives true, or gives false to let the next route try. */
export type RouteHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  school: DevSchool,
) => boolean | Promise<boolean>;

export interface DevSchool {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  /** "127.0.0.1:PORT": the central service host for the app's build settings. */
  centralHost: string;
  /** The client id that "identificar" accepts. */
  schoolId: string;
  /** Every request received, oldest first. */
  requests: LoggedRequest[];
  /** The device hash last registered for each user name by "actualizar-dispositivo". */
  registeredHashes: ReadonlyMap<string, string>;
  /** For each device hash, the person whose sign-in last registered it and when (ms since the epoch). */
  deviceSignIns: ReadonlyMap<string, { user: string; at: number }>;
  /** Every token "obtener-token" has handed out. */
  issuedTokens: ReadonlySet<string>;
  /** Every post to the portal's sign-in page, oldest first. */
  portalSignIns: PortalSignIn[];
  /** The portal's live sessions: "PHPSESSID" value → user name. */
  portalSessions: ReadonlyMap<string, string>;
  /** Empties the request log and the portal's sign-in record. */
  clearRequests(): void;
  /** Sets or (with null) clears the fault of one action, or of all of them with "*". */
  setFault(action: string, fault: Fault | null): void;
  /** Sets or (with null) clears the fault of the portal's multipart (session-cookie) sign-in. */
  setPortalFault(fault: PortalFault | null): void;
  /** How the portal's pages that need a session answer without one (a 302 to the sign-in page by default). */
  setPortalExpiredAnswer(answer: ExpiredAnswer): void;
  /** How the web view's form sign-in answers refused credentials (the sign-in form again by default). */
  setPortalRefusedAnswer(answer: RefusedAnswer): void;
  /** Starts (or, with null, ends) an outage of the portal's pages. */
  setPortalOutage(outage: PortalOutage | null): void;
  /** Forgets every live portal session, as a PHP portal does with sessions left idle. */
  endPortalSessions(): void;
  /** Changes a person's password at the portal only (until the faults are cleared): the portal then refuses the old one. */
  setPortalPassword(user: string, password: string): void;
  /** Turns on or off the portal's script policy (`PORTAL_SCRIPT_POLICY`) on every reply under "/portal/". */
  setPortalScriptPolicy(on: boolean): void;
  /**
   * Clears the services' faults and the portal's, its script policy and outage included, and sets the portal's
   * answers without a session and to refused credentials back to their defaults.
   */
  clearFaults(): void;
  /**
   * Extra routes, tried in order after the services and the control API and before
   * static files. The body is already read: get it with `bodyOf(req)`.
   */
  addHandler(handler: RouteHandler): void;
  close(): Promise<void>;
}
