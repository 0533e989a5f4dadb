// A build whose client id the central service does not know: the start screen says
// that the school's configuration was not found (not that the network is down), the
// console names the client id and the service's answer, and "Reintentar" asks again.
import type { Browser } from 'playwright-core';

import { quenzalId } from '../configuraciones/settings';
import { pushConsole, type PushConsole } from '../devschool/push_console';
import { seedClientData } from '../devschool/seed';
import { startDevSchool, type DevSchool } from '../devschool/server';
import { appUrl, buildPort, launchChromium, newPhone, withScreenshot } from './harness';
import { BUILD_DIR } from './paths';
import { expectNoSecrets, secretsOf } from './secrets';

let browser: Browser;
let school: DevSchool;
let pushes: PushConsole;

/** The development school on the build's port, knowing the school by `schoolId`. */
async function startSchoolKnowing(schoolId: string): Promise<void> {
  school = await startDevSchool({ port: buildPort(), webRoot: BUILD_DIR, schoolId });
  pushes = pushConsole();
  school.addHandler(pushes.handler);
}

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await school?.close();
});

const NO_SCHOOL = 'No se encontró la configuración del colegio';
const CONNECTION_FAILED = 'No se pudo conectar con el colegio';
const centralActions = () => school.requests.filter((request) => request.service === 'central').map((request) => request.action);

test('a client id the central service does not know gets its own message and log line, and "Reintentar" leads on once the school is set up', async () => {
  // Another school's id: this build's is unknown to the service.
  const otherId = quenzalId === '000000' ? '000001' : '000000';
  await startSchoolKnowing(otherId);
  const { context, page, consoleLines } = await newPhone(browser);
  await withScreenshot(page, 'unknown-school', async () => {
    await page.goto(appUrl(school));
    await page.getByText(NO_SCHOOL).waitFor();
    expect(await page.getByText(CONNECTION_FAILED).count()).toBe(0);
    expect(await page.getByTestId('crest-view').isVisible()).toBe(true);
    expect(centralActions()).toEqual(['obtener-token', 'identificar']);
    expect(consoleLines).toContain(
      `identificar: the central service gave no usable school for client id ${quenzalId}: status "error", message "Cliente no encontrado"; no client data`,
    );

    // Still unknown: the try asks again and says so again.
    school.clearRequests();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.getByText(NO_SCHOOL).waitFor();
    expect(centralActions()).toEqual(['obtener-token', 'identificar']);
    const secrets = secretsOf(school, pushes);

    // The school is set up at the central service under this build's id.
    await school.close();
    await startSchoolKnowing(quenzalId);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.getByTestId('route-login').waitFor();
    expect(centralActions()).toEqual(['obtener-token', 'identificar']);
    await expectNoSecrets(page, consoleLines, [...secrets, ...secretsOf(school, pushes)]);
  });
  await context.close();
});

test('an identification whose client data lacks the portal\'s sign-in page gets the same message, and nothing is stored', async () => {
  await school?.close();
  await startSchoolKnowing(quenzalId);
  const { context, page, consoleLines } = await newPhone(browser);
  await withScreenshot(page, 'school-without-addresses', async () => {
    const datos = { ...seedClientData(school.origin, quenzalId), url_login_webview: null };
    school.setFault('identificar', { kind: 'reply', body: JSON.stringify({ status: 'ok', datos_cliente: datos }) });
    await page.goto(appUrl(school));
    await page.getByText(NO_SCHOOL).waitFor();
    expect(consoleLines).toContain(
      `identificar: the central service gave no usable school for client id ${quenzalId}: status "ok", message none; missing or not an http(s) address: urlLoginWebview`,
    );

    // Nothing was stored: once the service answers well, the next start identifies the school again.
    school.clearFaults();
    school.clearRequests();
    await page.reload();
    await page.getByTestId('route-login').waitFor();
    expect(centralActions()).toEqual(['obtener-token', 'identificar']);
    await expectNoSecrets(page, consoleLines, secretsOf(school, pushes));
  });
  await context.close();
});
