// Property tests over generated push messages, handed to the handlers that the push
// set-up registers, in each of the three app states: a message in front goes out
// whole on `mensajes`, an opened one on the opened-message stream, and the one that
// started the app stores its page only when "data" → "url" is a non-empty text.
// Whatever the message holds, no handler crashes or leaves an unhandled rejection.
import { DatabaseSync } from 'node:sqlite';
import * as fc from 'fast-check';

import { installNodePlatform } from '../../platform/adapters.node';
import { createCapturingPush, pushMessage } from '../../../test/push_fuzz';
import { FUZZ_RUNS, FuzzTally, readBack } from '../../../test/reply_fuzz';
import { installPlatform } from '../../platform/registry';
import type { EventMap, EventValue } from '../event_stream';
import { OpenFireBaseNotification } from '../open_firebase_notification';
import { PushNotificationProvider } from '../push';

// Each property runs its cases over real HTTP and SQLite files, one after another: on a
// busy shared machine a property has taken most of the default limit.
jest.setTimeout(120_000);

const TOKEN = 'fcm-token-fuzz-8a31';
const PENDING = 'https://portal.example/pendiente.php';
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const platform = installNodePlatform();
const push = createCapturingPush(TOKEN);
installPlatform({ push });
let provider: PushNotificationProvider;
let newPath: jest.SpyInstance;
let file: DatabaseSync;

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);
const prototypeKeys = Object.getOwnPropertyNames(Object.prototype).sort();

beforeAll(async () => {
  process.on('unhandledRejection', onUnhandled);
  provider = new PushNotificationProvider();
  await provider.initNotifications();
  newPath = jest.spyOn(provider.repository, 'newPath');
  file = new DatabaseSync(platform.databasePath);
});

afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
  file.close();
});

const paths = () => file.prepare('SELECT rowid AS rid, * FROM Path').all();
const isMap = (value: EventValue): value is EventMap => typeof value === 'object' && value !== null && !Array.isArray(value);

type State = 'front' | 'launch' | 'opened';

/** What the launch handler must do with the message: store its page, store nothing, or fail naming the cause. */
function expectedLaunch(message: EventMap): { store: string | null } | { error: string } {
  const data = message.data;
  if (!isMap(data)) return { error: 'Unhandled error in onLaunch: Error: onLaunch: the message has no "data" map' };
  const url = data.url;
  if (url === undefined || url === null || url === '') return { store: null };
  if (typeof url !== 'string' || !url.isWellFormed()) return { error: 'Unhandled error in onLaunch: Error: onLaunch: "data" → "url" is not a text' };
  return { store: url };
}

const tally = new FuzzTally();
afterAll(() => {
  if (process.env.FUZZ_RUNS) process.stdout.write(`${tally.summary('push messages')}\n`);
});

test('every generated message is handled as its app state says, and nothing escapes', async () => {
  await fc.assert(
    fc.asyncProperty(fc.constantFrom<State>('front', 'launch', 'opened'), pushMessage, async (state, { message }) => {
      file.exec('DELETE FROM Path');
      file.prepare('INSERT INTO Path (path) VALUES (?)').run(PENDING);
      const before = paths();
      platform.log.lines.length = 0;
      newPath.mockClear();
      const inFront: EventMap[] = [];
      const opened: EventMap[] = [];
      const frontSubscription = provider.mensajes.listen((event) => inFront.push(event));
      const openedSubscription = new OpenFireBaseNotification().mensajes.listen((event) => opened.push(event));

      push.handlers[state === 'front' ? 'onMessage' : state === 'launch' ? 'onLaunch' : 'onResume']?.(message);
      await nextTask();
      await Promise.allSettled(newPath.mock.results.map((result) => result.value));
      await nextTask();
      frontSubscription.cancel();
      openedSubscription.cancel();

      const log = platform.log.lines;
      if (state === 'front') {
        expect(inFront).toHaveLength(1);
        expect(inFront[0]).toBe(message);
        expect(opened).toEqual([]);
        expect(log).toHaveLength(2);
        expect(log[0]).toBe('======= On Message ========');
        expect(paths()).toEqual(before);
        tally.count('front: sent');
      } else if (state === 'opened') {
        expect(opened).toHaveLength(1);
        expect(opened[0]).toBe(message);
        expect(inFront).toEqual([]);
        expect(log).toEqual(['======= On Resume ========']);
        expect(paths()).toEqual(before);
        tally.count('opened: sent');
      } else {
        expect(inFront).toEqual([]);
        expect(opened).toEqual([]);
        expect(log.slice(0, 1)).toEqual(['======= On Launch ========']);
        const expected = expectedLaunch(message);
        if ('error' in expected) {
          expect(log.slice(2)).toEqual([expected.error]);
          expect(paths()).toEqual(before);
          tally.count('launch: failed, nothing stored');
        } else if (expected.store === null) {
          expect(log).toHaveLength(2);
          expect(paths()).toEqual(before);
          tally.count('launch: no page');
        } else {
          expect(log).toHaveLength(2);
          expect(paths()).toEqual([{ rid: expect.any(Number), id: null, path: readBack(expected.store) }]);
          tally.count('launch: page stored');
        }
      }
      expect(unhandled).toEqual([]);
      expect((globalThis as { fuzzExecuted?: unknown }).fuzzExecuted).toBeUndefined();
      expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeKeys);
      expect(log.join('\n')).not.toContain(TOKEN);
    }),
    { numRuns: FUZZ_RUNS },
  );
}, FUZZ_RUNS * 200 + 60_000);
