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

test('the push console explains each field, starts the address at the portal, and says the result in words', async () => {
  const { context, page, consoleLines } = await newPhone(world.browser);
  await withScreenshot(page, 'push-console', async () => {
    await page.goto(appUrl(world.school));
    await page.getByTestId('route-login').waitFor();
    await eventually(() => expect(consoleLines.some((line) => line.startsWith('Resultado de ingresar el hash => '))).toBe(true));

    const token = world.pushes.tokens().at(-1)!;
    const console = await context.newPage();
    await console.goto(`${world.school.origin}/push`);
    await console.getByLabel('Dispositivo').selectOption(token);
    expect(await console.getByLabel('Página (url)').inputValue()).toBe(`${world.school.origin}/portal/`);
    expect(await console.locator('#ayuda-descripcion').textContent()).toContain('título');
    expect(await console.locator('#ayuda-titulo').textContent()).toContain('texto');
    await console.getByLabel('Descripción (descripcion)').fill('Reunión de padres');
    await console.getByLabel('Encabezado (titulo)').fill('Circular 12');
    await console.getByRole('button', { name: 'Enviar' }).click();
    await console.getByText('Enviado: la app lo recibió ahora.').waitFor();
    expect(await page.getByTestId('local-notification-title').textContent()).toBe('Reunión de padres');

    await console.getByLabel('Estado de la app').selectOption('launch');
    await console.getByRole('button', { name: 'Enviar' }).click();
    await console.getByText('Guardado: la app lo abrirá en su próximo inicio. Vuelva a cargar la app.').waitFor();
    await console.close();
  });
  await context.close();
});
