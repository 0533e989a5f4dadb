// A push message received while the app is in front becomes a local notification.
import { appUrl, eventually, journeyWorld, newPhone, withScreenshot } from './harness';

const world = journeyWorld();

test('a message sent from the push console in front shows its description as title and its heading as body', async () => {
  const { context, page, consoleLines } = await newPhone(world.browser);
  await withScreenshot(page, 'push-in-front', async () => {
    await page.goto(appUrl(world.school));
    await page.getByTestId('route-login').waitFor();
    await eventually(() => expect(world.pushes.tokens()).toHaveLength(1));
    const [token] = world.pushes.tokens();
    // The set-up registers the handlers once the token is stored.
    await eventually(() => expect(consoleLines.some((line) => line.startsWith('Resultado de ingresar el hash => '))).toBe(true));

    world.pushes.send(token, 'foreground', { url: `${world.school.origin}/portal/inicio.php`, titulo: 'Circular 12', descripcion: 'Reunión de padres' });
    const banner = page.getByTestId('local-notification');
    await banner.waitFor();
    expect(await banner.getByTestId('local-notification-title').textContent()).toBe('Reunión de padres');
    expect(await banner.getByTestId('local-notification-body').textContent()).toBe('Circular 12');

    // A second message takes the place of the first.
    world.pushes.send(token, 'foreground', { titulo: 'Circular 13', descripcion: 'Salida temprana' });
    await eventually(async () => expect(await banner.getByTestId('local-notification-title').textContent()).toBe('Salida temprana'));
    expect(await page.getByTestId('local-notification').count()).toBe(1);
    expect(consoleLines.join('\n')).not.toContain(token);
  });
  await context.close();
});
