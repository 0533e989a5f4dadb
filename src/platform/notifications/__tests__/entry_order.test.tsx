// The app's entry point on a phone: the app's handler for notifications that
// arrive in front is in force before any module of the app but the adapters loads.
const mockSeen: string[] = [];

jest.mock('expo-notifications', () => ({
  AndroidImportance: {},
  AndroidNotificationPriority: {},
  setNotificationHandler: () => void mockSeen.push('the app sets its notification handler'),
  addNotificationResponseReceivedListener: () => ({ remove: () => undefined }),
}));
// Every other phone adapter stands in for itself, unloaded: only the order matters here.
for (const facility of ['cookie_store', 'downloader', 'drag_area', 'file_opener', 'http', 'key_store', 'log', 'paths', 'push', 'sqlite', 'url_launcher', 'web_view']) {
  jest.doMock(`../../${facility}/${facility}.native`, () => ({}));
}
jest.doMock('../../push/push.native', () => ({ createFirebasePush: () => ({}) }));
jest.mock('../../../../main', () => {
  mockSeen.push('main loads');
  return { main: () => mockSeen.push('main runs') };
});
jest.mock('../../../bloc/first_start_requests', () => {
  mockSeen.push('the first start requests load');
  return { startFirstStartRequests: () => undefined };
});
jest.mock('../../../start_up/start_database', () => {
  mockSeen.push('the database open loads');
  return { startDatabaseOpen: () => undefined };
});

test('the entry point sets the notification handler before it loads the app', () => {
  jest.isolateModules(() => jest.requireActual('../../../../index'));
  expect(mockSeen[0]).toBe('the app sets its notification handler');
  expect(mockSeen).toContain('main runs');
});
