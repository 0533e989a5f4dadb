// The app's entry point on a phone: the app's handler for notifications that
// arrive in front is in force before any module of the app but the adapters loads.
const mockSeen: string[] = [];

jest.mock('../expo_notifications', () => ({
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

jest.mock('../../../pages/full_homepage/download_leftovers', () => ({
  scheduleLeftoverCleanup: () => mockSeen.push('the cleanup of earlier downloads is scheduled'),
}));

test('the entry point sets the notification handler before it loads the app, and schedules the cleanup of earlier downloads once it runs', () => {
  jest.isolateModules(() => jest.requireActual('../../../../index'));
  expect(mockSeen[0]).toBe('the app sets its notification handler');
  expect(mockSeen).toContain('main runs');
  // The leftovers of earlier downloads wait until the app runs: they are no part of its start.
  expect(mockSeen.slice(-2)).toEqual(['main runs', 'the cleanup of earlier downloads is scheduled']);
});
