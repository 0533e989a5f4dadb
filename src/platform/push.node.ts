import type { EventMap } from '../providers/event_stream';
import type { PushClient, PushHandler, PushPermissionSettings } from './push';

export interface ScriptedPushOptions {
  /** What `getToken` completes with (default "test-device-token"). */
  token?: string | null;
  /** When given, `getToken` fails with it. */
  tokenError?: Error;
  /** The message that started the app, handed to the launch handler. */
  launchMessage?: EventMap;
}

export interface ScriptedPush extends PushClient {
  readonly permissionRequests: PushPermissionSettings[];
  /** Which handlers have been registered so far. */
  readonly registered: { onMessage: boolean; onResume: boolean; onLaunch: boolean };
  /** Delivers a message as received while the app is in front. */
  emitForeground(message: EventMap): void;
  /** Delivers a message as opened from the background. */
  emitResume(message: EventMap): void;
}

/** A scripted push client for Node tests; emitting before registration fails loudly. */
export function createScriptedPush(options: ScriptedPushOptions = {}): ScriptedPush {
  const handlers: { onMessage?: PushHandler; onResume?: PushHandler } = {};
  const registered = { onMessage: false, onResume: false, onLaunch: false };
  const permissionRequests: PushPermissionSettings[] = [];
  const deliver = (name: 'onMessage' | 'onResume', message: EventMap) => {
    const handler = handlers[name];
    if (handler === undefined) throw new Error(`scripted push: no ${name} handler is registered`);
    handler(message);
  };
  return {
    permissionRequests,
    registered,
    requestPermission: async (settings) => void permissionRequests.push(settings),
    getToken: async () => {
      if (options.tokenError) throw options.tokenError;
      return options.token === undefined ? 'test-device-token' : options.token;
    },
    onMessage: (handler) => {
      handlers.onMessage = handler;
      registered.onMessage = true;
    },
    onResume: (handler) => {
      handlers.onResume = handler;
      registered.onResume = true;
    },
    onLaunch: async (handler) => {
      registered.onLaunch = true;
      if (options.launchMessage) handler(options.launchMessage);
    },
    emitForeground: (message) => deliver('onMessage', message),
    emitResume: (message) => deliver('onResume', message),
  };
}
