// The app's own interface as assistive technology meets it on the web build: the
// accessibility engine (axe-core) on every screen and state a person reaches.
import { axeViolations, describeViolations, FAILING_IMPACTS } from './axe';
import { journeyWorld, newPhone, withScreenshot } from './harness';
import { tourEveryScreen } from './tour';

const world = journeyWorld();

test('axe-core finds nothing serious or critical on any screen or state', async () => {
  const { context, page } = await newPhone(world.browser);
  const found: string[] = [];
  const visited: string[] = [];
  await withScreenshot(page, 'accessibility-axe', async () => {
    await tourEveryScreen(page, world, async (state) => {
      visited.push(state);
      const failing = (await axeViolations(page)).filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ''));
      if (failing.length > 0) found.push(`on ${state}:\n${describeViolations(failing)}`);
    });
  });
  await context.close();
  expect(visited).toHaveLength(13);
  // Every state is checked before the first failure is told, so one run shows them all.
  if (found.length > 0) throw new Error(`axe-core found serious or critical violations\n${found.join('\n')}`);
});
