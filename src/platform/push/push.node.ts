import type { EventMap } from './push_message';
import type { PushClient, PushHandler, PushPermissionSettings } from './types';

export interface ScriptedPushOptions {
  /** What `getToken` completes with (default "test-device-token"). */
  token?: string | null;
  /** When given, `getToken` fails with it. */
  tokenError?: Error;
  /** The message that started the app, handed to the launch handler. */
  launchMessage?: EventMap;
  /** When given, the launch check completes only once this settles, and fails when it fails. */
  launchCheck?: Promise<void>;
  /** When true, the permission request never completes: the person has not answered yet. */
  permissionUnanswered?: boolean;
}

export type PushHandlerName = 'onMessage' | 'onResume' | 'onLaunch';

export interface ScriptedPush extends PushClient {
  readonly permissionRequests: PushPermissionSettings[];
  /** Which handlers have been registered so far. */
  readonly registered: { onMessage: boolean; onResume: boolean; onLaunch: boolean };
  /** The handlers in the order they were registered. */
  readonly registrationOrder: PushHandlerName[];
  /** Delivers a message as received while the app is in front. */
  emitForeground(message: EventMap): void;
  /** Delivers a message as opened from the background. */
  emitResume(message: EventMap): void;
}

/** A scripted push client for Node tests; emitting before registration fails loudly. */
export function createScriptedPush(options: ScriptedPushOptions = {}): ScriptedPush {
  const handlers: { onMessage?: PushHandler; onResume?: PushHandler } = {};
  const registered = { onMessage: false, onResume: false, onLaunch: false };
  const registrationOrder: PushHandlerName[] = [];
  const register = (name: PushHandlerName) => {
    registered[name] = true;
    registrationOrder.push(name);
  };
  const permissionRequests: PushPermissionSettings[] = [];
  const deliver = (name: 'onMessage' | 'onResume', message: EventMap) => {
    const handler = handlers[name];
    if (handler === undefined) throw new Error(`scripted push: no ${name} handler is registered`);
    handler(message);
  };
  return {
    permissionRequests,
    registered,
    registrationOrder,
    requestPermission: (settings) => {
      permissionRequests.push(settings);
      return options.permissionUnanswered ? new Promise<void>(() => undefined) : Promise.resolve();
    },
    getToken: async () => {
      if (options.tokenError) throw options.tokenError;
      return options.token === undefined ? 'test-device-token' : options.token;
    },
    onMessage: (handler) => {
      handlers.onMessage = handler;
      register('onMessage');
    },
    onResume: (handler) => {
      handlers.onResume = handler;
      register('onResume');
    },
    onLaunch: async (handler) => {
      register('onLaunch');
      await options.launchCheck;
      if (options.launchMessage) handler(options.launchMessage);
    },
    emitForeground: (message) => deliver('onMessage', message),
    emitResume: (message) => deliver('onResume', message),
  };
}
