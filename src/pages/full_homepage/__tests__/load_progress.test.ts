import { LoadProgress } from '../load_progress';

type Step = ['reported', number] | ['pageFinished'];

describe('the load bar', () => {
  test.each<[string, Step[], boolean, unknown]>([
    ['hidden with no load and the person signed in', [], false, { kind: 'hidden' }],
    ['of unknown progress while signing in, before any load', [], true, { kind: 'indeterminate' }],
    ['of unknown progress when a load has started and told nothing more', [['reported', 0]], false, { kind: 'indeterminate' }],
    ['the share the view reports', [['reported', 0], ['reported', 0.35]], false, { kind: 'determinate', fraction: 0.35 }],
    ['hidden once the view reports the whole load', [['reported', 0.6], ['reported', 1]], false, { kind: 'hidden' }],
    ['hidden once the page finishes, whatever the last report', [['reported', 0.6], ['pageFinished']], false, { kind: 'hidden' }],
    ['of unknown progress after a load while still signing in', [['reported', 0.6], ['pageFinished']], true, { kind: 'indeterminate' }],
    ['back at the start when a new load begins', [['reported', 0.8], ['reported', 0.1]], false, { kind: 'determinate', fraction: 0.1 }],
  ])('%s', (_case, steps, signingIn, shown) => {
    const progress = new LoadProgress();
    for (const [step, value] of steps) {
      if (step === 'reported') progress.reported(value as number);
      else progress.pageFinished();
    }
    expect(progress.shown(signingIn)).toEqual(shown);
  });
});
