// Generated push messages for the property tests: the message the app reads ("data"
// with "url", "titulo", "descripcion", beside parts it passes through) changed from
// its shape outwards, then decoded as a map the way a push client hands it over.
import * as fc from 'fast-check';

import type { EventMap } from '../src/providers/event_stream';
import type { PushClient, PushHandler } from '../src/platform/push/types';
import { replyTree, serialize } from './reply_fuzz';

export const VALID_MESSAGE = {
  data: { url: 'https://portal.example/circulares.php?id=12', titulo: 'Circular 12', descripcion: 'Reunión de padres' },
  notification: { title: 'Circular 12', body: 'Reunión de padres' },
  messageId: 'm-0001',
};

export interface GeneratedMessage {
  message: EventMap;
  /** The message as JSON, cut short: deeply nested messages cannot be printed whole. */
  [fc.toStringMethod](): string;
}

/** A message as a push client hands it over: a map of own members (JSON's reading keeps "__proto__" an own key). */
export const pushMessage: fc.Arbitrary<GeneratedMessage> = replyTree(VALID_MESSAGE).map((tree) => {
  const json = serialize(tree);
  const value: unknown = JSON.parse(json);
  // A push client always hands over a map; anything else stands in as the whole message's "data".
  const message = (typeof value === 'object' && value !== null && !Array.isArray(value) ? value : { data: value }) as EventMap;
  return { message, [fc.toStringMethod]: () => (json.length > 400 ? `${json.slice(0, 400)}… (${json.length} characters)` : json) };
});

export interface CapturingPush extends PushClient {
  /** The handlers as registered, to be called as the push client calls them. */
  readonly handlers: { onMessage?: PushHandler; onResume?: PushHandler; onLaunch?: PushHandler };
}

/** A push client that registers the handlers and lets a test call them with any message. */
export function createCapturingPush(token: string): CapturingPush {
  const handlers: CapturingPush['handlers'] = {};
  return {
    handlers,
    requestPermission: async () => undefined,
    getToken: async () => token,
    onMessage: (handler) => void (handlers.onMessage = handler),
    onResume: (handler) => void (handlers.onResume = handler),
    onLaunch: async (handler) => void (handlers.onLaunch = handler),
  };
}
