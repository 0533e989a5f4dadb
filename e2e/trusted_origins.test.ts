// A school's other trusted site (its payment provider, listed in the build's
// trusted origins) stays inside the portal view; a site that is not listed leaves
// it, whatever name it shares with the school.
import type { Page } from 'playwright-core';

import { SEED_PEOPLE } from '../devschool/seed';
import { eventually, journeyWorld, newPhone, portalFrame, portalUrl, signedInPortal, withScreenshot } from './harness';
import { TRUSTED_HOST, UNTRUSTED_HOST } from './other_sites';

const world = journeyWorld();
const MARIA = SEED_PEOPLE.find((person) => person.usuario === 'maria.nunez')!;

/** A link on the portal's page, as a portal that sends people through its payment provider has. */
async function addPortalLink(page: Page, id: string, href: string): Promise<void> {
  await portalFrame(page)
    .locator('body')
    .evaluate(
      (body, wanted) => {
        const link = body.ownerDocument.createElement('a');
        link.id = wanted.id;
        link.href = wanted.href;
        link.textContent = 'Pagar la matrícula';
        body.prepend(link);
      },
      { id, href },
    );
}

const requestsUnder = (host: string) => world.school.requests.filter((request) => request.headers.host === host);

test('a page of a trusted origin opens in the portal view; the same page under a name not listed opens outside', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'trusted-origins', async () => {
    await signedInPortal(page, world.school, MARIA);
    const port = new URL(world.school.origin).port;
    const opened: string[] = [];
    context.on('page', (popup) => opened.push(popup.url()));

    const home = await portalUrl(page);
    await addPortalLink(page, 'pago-otro', `http://${UNTRUSTED_HOST}:${port}/portal/circulares.php`);
    await portalFrame(page).locator('#pago-otro').click();
    await eventually(() => expect(opened).toHaveLength(1));
    expect(await portalUrl(page)).toBe(home);

    await addPortalLink(page, 'pago', `http://${TRUSTED_HOST}:${port}/portal/circulares.php`);
    await portalFrame(page).locator('#pago').click();
    // The view went to the trusted site; the development school sends that name on to its origin.
    await portalFrame(page).locator('body[data-pagina="circulares"]').waitFor();
    expect(requestsUnder(`${TRUSTED_HOST}:${port}`).map((request) => request.path)).toEqual(['/portal/circulares.php']);
    expect(await portalUrl(page)).toBe(`${world.school.origin}/portal/circulares.php`);
    expect(opened).toHaveLength(1);
  });
  await context.close();
});
