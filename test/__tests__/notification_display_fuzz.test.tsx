// Property test over generated push messages received in front, through the app
// root's notification display: a message with a "data" map becomes one notification
// (description as title, heading as body, a missing text left empty), any other
// message shows nothing and its failure goes to the log; the root never crashes.
import * as fc from 'fast-check';

import { MyApp } from '../../main';
import { createRecordingNotifications } from '../../src/platform/notifications/notifications.node';
import { createScriptedPush } from '../../src/platform/push/push.node';
import { installPlatform } from '../../src/platform/registry';
import type { EventMap, EventValue } from '../../src/providers/event_stream';
import { PushNotificationProvider } from '../../src/providers/push';
import { startDecided } from '../../src/providers/start_decision';
import { installNodePlatform } from '../../src/platform/adapters.node';
import { pushMessage } from '../push_fuzz';
import { FUZZ_RUNS, FuzzTally } from '../reply_fuzz';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const platform = installNodePlatform();
const push = createScriptedPush({ token: 'fcm-token-display-fuzz' });
const notifications = createRecordingNotifications();
installPlatform({ push, notifications });
const setUp = jest.spyOn(PushNotificationProvider.prototype, 'initNotifications');
const shows = jest.spyOn(MyApp.prototype, 'showLocalNotification');

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);
let root: MyApp;

beforeAll(async () => {
  process.on('unhandledRejection', onUnhandled);
  root = new MyApp({});
  // No start screen is drawn here: its decision, which the device hash's write waits for, is given at once.
  startDecided();
  await setUp.mock.results[0].value;
});
afterAll(() => void process.off('unhandledRejection', onUnhandled));

const isMap = (value: EventValue): value is EventMap => typeof value === 'object' && value !== null && !Array.isArray(value);
/** A part of the notification: a missing text (or a list or map in its place) is empty; a number or truth value is written out. */
const part = (value: EventValue) => (value === undefined || value === null || typeof value === 'object' ? '' : String(value));

const tally = new FuzzTally();
afterAll(() => {
  if (process.env.FUZZ_RUNS) process.stdout.write(`${tally.summary('push messages shown in front')}\n`);
});

test('every generated message in front is shown by the rules, or shows nothing and is logged', async () => {
  await fc.assert(
    fc.asyncProperty(pushMessage, async ({ message }) => {
      notifications.shown.length = 0;
      platform.log.lines.length = 0;
      shows.mockClear();

      push.emitForeground(message);
      await nextTask();
      await Promise.allSettled(shows.mock.results.map((result) => result.value));

      expect(shows).toHaveBeenCalledTimes(1);
      expect(root.notificationKind).toBe(1);
      const data = message.data;
      if (isMap(data)) {
        expect(notifications.shown).toEqual([
          { id: 0, title: part(data.descripcion), body: part(data.titulo), payload: 'Nueva notificación', details: expect.any(Object) },
        ]);
        expect(platform.log.lines.filter((line) => line.startsWith('Unhandled'))).toEqual([]);
        tally.count('shown');
      } else {
        expect(notifications.shown).toEqual([]);
        expect(platform.log.lines).toContain('Unhandled error in showLocalNotification: Error: showLocalNotification: the push message has no "data" map');
        tally.count('no "data" map: nothing shown');
      }
      expect(unhandled).toEqual([]);
    }),
    { numRuns: FUZZ_RUNS },
  );
}, FUZZ_RUNS * 200 + 60_000);
