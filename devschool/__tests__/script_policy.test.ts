import { DOWNLOADS, DOWNLOADS_PAGE } from '../downloads';
import { PORTAL_HOME, PORTAL_LOGIN, PORTAL_SCRIPT_POLICY } from '../portal';
import { startDevSchool, type DevSchool } from '../server';
import { call } from './http_call';

let school: DevSchool;

beforeAll(async () => {
  school = await startDevSchool();
});

afterEach(() => school.clearFaults());

afterAll(() => school.close());

/** The script policy each path is answered with, or null without one. */
async function policies(paths: string[]): Promise<(string | null)[]> {
  const answers = await Promise.all(paths.map((path) => call(school.origin, 'GET', path)));
  return answers.map((answer) => (answer.headers['content-security-policy'] as string | undefined) ?? null);
}

const PORTAL_PATHS = [PORTAL_LOGIN, PORTAL_HOME, DOWNLOADS_PAGE, DOWNLOADS.boletin.path];
// Control routes and the rest of the server keep no policy: only the portal is switched.
const OTHER_PATHS = ['/__dev/hashes', '/nothing-here'];

describe("the portal's script policy switch", () => {
  it('is off until turned on; then every reply under the portal carries the policy, and nothing else does', async () => {
    expect(await policies([...PORTAL_PATHS, ...OTHER_PATHS])).toEqual([null, null, null, null, null, null]);
    school.setPortalScriptPolicy(true);
    expect(PORTAL_SCRIPT_POLICY).toBe("script-src 'self'");
    expect(await policies(PORTAL_PATHS)).toEqual(PORTAL_PATHS.map(() => PORTAL_SCRIPT_POLICY));
    expect(await policies(OTHER_PATHS)).toEqual([null, null]);
    // A post to the sign-in page is a portal reply too.
    const signIn = await call(school.origin, 'POST', PORTAL_LOGIN, 'txtUsuario=maria.nunez&txtContrasena=clave123&txtHash=h', {
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(signIn.headers['content-security-policy']).toBe(PORTAL_SCRIPT_POLICY);
    school.setPortalScriptPolicy(false);
    expect(await policies(PORTAL_PATHS)).toEqual([null, null, null, null]);
  });

  it('is turned on and off over the control API, and off by clearing the faults', async () => {
    expect((await call(school.origin, 'PUT', '/__dev/portal/policy', 'true')).status).toBe(204);
    expect(await policies([PORTAL_HOME])).toEqual([PORTAL_SCRIPT_POLICY]);
    expect((await call(school.origin, 'PUT', '/__dev/portal/policy', 'false')).status).toBe(204);
    expect(await policies([PORTAL_HOME])).toEqual([null]);
    school.setPortalScriptPolicy(true);
    expect((await call(school.origin, 'DELETE', '/__dev/faults')).status).toBe(204);
    expect(await policies([PORTAL_HOME])).toEqual([null]);
  });

  it.each([
    ['', expect.stringContaining('JSON')],
    ['yes', expect.stringContaining('JSON')],
    ['{"on":true}', 'the portal script policy switch takes true or false'],
    ['"true"', 'the portal script policy switch takes true or false'],
  ])('refuses the body %j over the control API and changes nothing', async (body, error) => {
    const answer = await call(school.origin, 'PUT', '/__dev/portal/policy', body);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body).error).toEqual(error);
    expect(await policies([PORTAL_HOME])).toEqual([null]);
  });
});
