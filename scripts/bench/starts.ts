// The starts the benchmark times, each on a fresh device.
import { SEED_PEOPLE } from '../../devschool/seed';
import { PORTAL_HOME } from '../../devschool/portal';
import type { DeviceMaker } from './devices';
import { openAndTime, PORTAL_FRAME, type Marks, type Step } from './timing';

const PERSON = SEED_PEOPLE.find((person) => person.usuario === 'maria.nunez')!;

const CREST = '[data-testid="crest-view"]';
const LOGIN = '[data-testid="route-login"]';
const PORTAL_PAGE = 'portal:#nombre-persona';
const HELLO = 'text=Hello, world';

export interface Start {
  times: Marks;
  /** The waterfall, when asked for. */
  steps: Step[] | null;
}

/** A first start: a fresh device opens the app and reaches the sign-in screen. */
export async function firstStart(devices: DeviceMaker, origin: string, waterfall: boolean): Promise<Start> {
  const device = await devices.newDevice();
  try {
    const opened = await openAndTime(device.context, `${origin}/`, { crest: CREST, login: LOGIN });
    return { times: opened.times, steps: waterfall ? await opened.steps() : null };
  } finally {
    await device.close();
  }
}

export interface WarmStart extends Start {
  /** The portal's start page opened directly, in a fresh page of the same device, with the session the app left. */
  bookmark: number | null;
}

/**
 * A warm start: a fresh device signs the person in (its portal shown), the app is
 * closed, and it is opened anew on the same device, which goes straight to the
 * portal. With `bookmark`, the app is then closed again and the portal's start page
 * opened directly, as a bookmark in the person's browser would, with the live session.
 */
export async function warmStart(devices: DeviceMaker, origin: string, options: { waterfall: boolean; bookmark: boolean }): Promise<WarmStart> {
  const device = await devices.newDevice();
  try {
    const { page } = await openAndTime(device.context, `${origin}/`, { login: LOGIN });
    await page.getByPlaceholder('usuario').fill(PERSON.usuario);
    await page.getByPlaceholder('Contraseña').fill(PERSON.contrasena);
    await page.getByText('Ingresar').click();
    await page.frameLocator(`[data-testid="${PORTAL_FRAME}"]`).locator('#nombre-persona').waitFor({ timeout: 30000 });
    // Closing the page ends its SQLite worker, which frees the database's file handles.
    await page.close();
    const opened = await openAndTime(device.context, `${origin}/`, { crest: CREST, portal: PORTAL_PAGE });
    const steps = options.waterfall ? await opened.steps() : null;
    await opened.page.close();
    if (!options.bookmark) return { times: opened.times, steps, bookmark: null };
    const bookmark = await openAndTime(device.context, `${origin}${PORTAL_HOME}`, { page: '#nombre-persona' });
    return { times: opened.times, steps, bookmark: bookmark.times.page };
  } finally {
    await device.close();
  }
}

/** The hello-world's first render on a fresh device, then opened anew on the same device. */
export async function helloStarts(devices: DeviceMaker, origin: string): Promise<{ cold: number; warm: number }> {
  const device = await devices.newDevice();
  try {
    const first = await openAndTime(device.context, `${origin}/`, { hello: HELLO });
    await first.page.close();
    const again = await openAndTime(device.context, `${origin}/`, { hello: HELLO });
    return { cold: first.times.hello, warm: again.times.hello };
  } finally {
    await device.close();
  }
}
