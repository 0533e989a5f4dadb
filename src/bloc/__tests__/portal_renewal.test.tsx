// The portal screen is where the device's newest token goes to the school when the
// person stayed signed in: its creation asks AppBloc to register the device again,
// and nothing goes out before it.
import { act, waitFor } from '@testing-library/react-native';

import { startAppFixture, type AppFixture } from '../../../test/app_fixture';
import { renderPortal } from '../../../test/render_portal';
import { registeredHashKey } from '../../providers/credential_keys';
import { AppBloc } from '../application_bloc';

let app: AppFixture;
const bloc = new AppBloc();

beforeAll(async () => {
  app = await startAppFixture();
});
afterAll(() => app.close());

beforeEach(async () => {
  app.wipe();
  bloc.clientRow = null;
  bloc.userRow = null;
  bloc.hashRow = null;
  const clientRow = await bloc.getClient();
  app.sql('INSERT INTO Hash (hash) VALUES (?)', 'token-at-sign-in');
  await bloc.loginUser('maria.nunez', 'clave123', String(clientRow?.urlWebservice));
  app.school.clearRequests();
});
afterEach(() => jest.restoreAllMocks());

const registeredHashes = () =>
  app.school.requests.filter((request) => request.action === 'actualizar-dispositivo').map((request) => request.fields.find(([name]) => name === 'hash')?.[1]);

/** Opens the portal and waits until the registration it asked for has ended. */
async function openPortal() {
  const renewal = jest.spyOn(AppBloc.prototype, 'renewDeviceRegistration');
  renderPortal({ user: 'maria.nunez', password: 'clave123' });
  await waitFor(() => expect(renewal).toHaveBeenCalledTimes(1));
  await act(() => renewal.mock.results[0].value);
}

test.each([
  { case: 'a newer token stored since the sign-in is registered', newer: 'token-of-this-start', sent: ['token-of-this-start'] },
  { case: 'the token registered at sign-in is not sent again', newer: null, sent: [] },
])('when the portal opens, $case', async ({ newer, sent }) => {
  if (newer !== null) app.sql('INSERT INTO Hash (hash) VALUES (?)', newer);
  expect(app.school.requests).toEqual([]);

  await openPortal();

  expect(registeredHashes()).toEqual(sent);
  expect(app.keyStore.entries.get(registeredHashKey('maria.nunez'))).toBe(newer ?? 'token-at-sign-in');
});
