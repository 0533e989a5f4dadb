/*
 * Checks how the app's own notifications are told from the rest, and the channel sound setting,
 * with plain objects and no notification library. The posted identifiers live in each
 * OwnNotifications instance, so every case builds its own and an accepted request needs
 * posting('0') first. Refusals built with ownRequest change one property of a request that would
 * otherwise be accepted.
 */
import { channelSound, notificationData, OwnNotifications, type NotificationRequestSeen } from '../local_notification_rules';

/**
 * All true, so a false in a result comes from a refusal and not from a default.
 */
const DEFAULTS = { defaultPresentAlert: true, defaultPresentSound: true, defaultPresentBadge: true };
const PAYLOAD = 'Nueva notificación';

// The app's own notification as the library hands it back: the identifier it was
// posted with, its data, and the library's trigger of a local notification.
const ownRequest = (overrides: Partial<NotificationRequestSeen> = {}): NotificationRequestSeen => ({
  identifier: '0',
  content: { data: notificationData(PAYLOAD) },
  trigger: { type: 'channel', channelId: 'channel id' },
  ...overrides,
});

/**
 * The '0' must match the identifier ownRequest gives by default, or the accepted cases would be
 * refused.
 */
const posted = () => {
  const own = new OwnNotifications();
  own.posting('0');
  return own;
};

describe('telling the app’s own local notifications from the others', () => {
  test('an own notification gives its payload and is presented with the defaults', () => {
    const own = posted();
    expect(own.payloadOf(ownRequest())).toBe(PAYLOAD);
    // A null trigger also counts as local. The push check has to rule out null itself, since
    // typeof null is 'object'.
    expect(own.payloadOf(ownRequest({ trigger: null }))).toBe(PAYLOAD);
    expect(own.presentation(ownRequest(), DEFAULTS)).toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
  });

  test('the presentation follows each default', () => {
    const own = posted();
    // The alert default drives both the banner and the list, so one false here gives two in the
    // result.
    expect(own.presentation(ownRequest(), { defaultPresentAlert: false, defaultPresentSound: true, defaultPresentBadge: false })).toEqual({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });

  // The rows stop at different checks: the trigger type, the set of posted identifiers ('7' is not
  // in it), or the payload having to be a string (undefined and 5 are not).
  test.each<[string, NotificationRequestSeen]>([
    // A push that the system shows (iOS in front, or the tray), with the school's data.
    ['a remote push', { identifier: 'A1B2-C3D4', content: { data: { url: 'https://portal/x', titulo: 'T', descripcion: 'D' } }, trigger: { type: 'push', payload: {} } }],
    // Even one that happens to carry the same identifier and a payload.
    ['a remote push that looks like an own one', ownRequest({ trigger: { type: 'push', remoteMessage: {} } })],
    ['a notification with another identifier', ownRequest({ identifier: '7' })],
    ['an own identifier without the payload', ownRequest({ content: { data: {} } })],
    ['an own identifier without data', ownRequest({ content: { data: null } })],
    ['an own identifier with a payload that is not text', ownRequest({ content: { data: { payload: 5 } } })],
  ])('%s gives no payload and is not presented', (_name, request) => {
    const own = posted();
    expect(own.payloadOf(request)).toBeNull();
    expect(own.presentation(request, DEFAULTS)).toEqual({ shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false });
  });

  test('a notification left from an earlier run is not the app’s own until this run posts under its identifier', () => {
    // The same request is asked about twice; only the call to posting in between changes the
    // answer.
    const own = new OwnNotifications();
    expect(own.payloadOf(ownRequest())).toBeNull();
    own.posting('0');
    expect(own.payloadOf(ownRequest())).toBe(PAYLOAD);
  });
});

describe('the Android channel sound', () => {
  test('a channel that plays sound leaves the setting out, so the system default plays', () => {
    const settings = channelSound(true);
    // toEqual treats an undefined property as absent, so only this check tells a missing key from
    // one set to undefined.
    expect('sound' in settings).toBe(false);
    expect({ name: 'channel NAME', ...settings }).toEqual({ name: 'channel NAME' });
  });

  test('a silent channel sets no sound', () => {
    expect(channelSound(false)).toEqual({ sound: null });
  });
});
