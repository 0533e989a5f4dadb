// The phone push adapter over a stand-in for the Firebase messaging module: the
// token is asked for only once the app's registration for remote messages is done.
import { createFirebasePush } from '../push.native';

type Deferred = { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void };

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const mockCalls: string[] = [];
let mockRegistration: Deferred;
let mockToken: string | null = 'fcm-token';

jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({ name: 'messaging' }),
  registerDeviceForRemoteMessages: () => {
    mockCalls.push('register');
    return mockRegistration.promise;
  },
  getToken: async () => {
    mockCalls.push('getToken');
    return mockToken;
  },
  requestPermission: async () => 1,
  onMessage: () => () => undefined,
  onNotificationOpenedApp: () => () => undefined,
  getInitialNotification: async () => null,
}));

const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  mockCalls.length = 0;
  mockRegistration = deferred();
  mockToken = 'fcm-token';
});

describe('the device token', () => {
  test('is asked for only after the registration for remote messages has completed', async () => {
    const token = createFirebasePush().getToken();
    await settle();
    expect(mockCalls).toEqual(['register']);
    mockRegistration.resolve();
    await expect(token).resolves.toBe('fcm-token');
    expect(mockCalls).toEqual(['register', 'getToken']);
  });

  test('is not asked for when the registration fails, and the failure is the set-up failure', async () => {
    const token = createFirebasePush().getToken();
    mockRegistration.reject(new Error('registration-timeout'));
    await expect(token).rejects.toThrow('registration-timeout');
    expect(mockCalls).toEqual(['register']);
  });

  test('is null when the system gives none', async () => {
    mockToken = null;
    mockRegistration.resolve();
    await expect(createFirebasePush().getToken()).resolves.toBeNull();
  });
});
