import type { EventMap } from './push_message';
import { webKeyStore } from '../key_store/key_store.web';
import type { PushClient, PushHandler } from './types';

// The browser build takes its push messages from the development school's push
// console on the page's own origin. The token is kept across reloads so that a
// message sent as "launch" reaches the next start of the app, sealed like the
// passwords: it is the device hash the school knows the person's device by.
const TOKEN_KEY = 'push.token';

async function replyJson(response: Response, operation: string): Promise<Record<string, unknown>> {
  if (!response.ok) throw new Error(`${operation}: the push console answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

/** The push channel of the development school. */
export function createWebPush(): PushClient {
  let token: string | null = null;
  let events: EventSource | null = null;

  const listen = (state: 'foreground' | 'background', handler: PushHandler) => {
    // Without a token the console has no channel for this device: nothing can arrive.
    if (token === null) return;
    events ??= new EventSource(`/push/events?token=${encodeURIComponent(token)}`);
    events.addEventListener(state, (event) => handler(JSON.parse((event as MessageEvent<string>).data) as EventMap));
  };

  return {
    requestPermission: async () => {
      if (typeof Notification !== 'undefined') await Notification.requestPermission();
    },
    getToken: async () => {
      const response = await fetch('/push/register', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: await webKeyStore.getItem(TOKEN_KEY).catch(() => null) }),
      });
      const reply = await replyJson(response, 'push register');
      token = typeof reply.token === 'string' ? reply.token : null;
      if (token !== null) await webKeyStore.setItem(TOKEN_KEY, token);
      return token;
    },
    onMessage: (handler) => listen('foreground', handler),
    onResume: (handler) => listen('background', handler),
    onLaunch: async (handler) => {
      if (token === null) return;
      const reply = await replyJson(await fetch(`/push/launch?token=${encodeURIComponent(token)}`), 'push launch');
      if (reply.message) handler(reply.message as EventMap);
    },
  };
}
