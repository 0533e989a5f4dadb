import type { EventMap } from '../event_stream';
import { LaunchOnce } from '../launch_once';

const message = (id: string | null): EventMap => (id === null ? { data: { url: 'https://portal.example/sin-id' } } : { messageId: id, data: {} });
const name = (m: EventMap) => String(m.messageId ?? 'sin id');

type Step = ['launch' | 'open', string | null] | ['check'];

/** Runs the steps; gives the opened messages that went on and those dropped as the launch message, by id. */
function run(steps: Step[]): { opened: string[]; repeated: string[] } {
  const opened: string[] = [];
  const repeated: string[] = [];
  const once = new LaunchOnce({ opened: (m) => opened.push(name(m)), repeated: (m) => repeated.push(name(m)) });
  for (const [kind, id] of steps) {
    if (kind === 'check') once.launchChecked();
    else if (kind === 'launch') once.launched(message(id ?? null));
    else once.opened(message(id ?? null));
  }
  return { opened, repeated };
}

test.each<[string, Step[], { opened: string[]; repeated: string[] }]>([
  ['the launch message opened after the check is dropped', [['launch', 'm1'], ['check'], ['open', 'm1']], { opened: [], repeated: ['m1'] }],
  [
    'opened messages wait for the check, then go on in order, the launch one dropped',
    [['open', 'm2'], ['launch', 'm1'], ['open', 'm1'], ['open', 'm3'], ['check']],
    { opened: ['m2', 'm3'], repeated: ['m1'] },
  ],
  ['only its first opened report is dropped', [['launch', 'm1'], ['check'], ['open', 'm1'], ['open', 'm1']], { opened: ['m1'], repeated: ['m1'] }],
  ['no launch message: every opened message goes on', [['check'], ['open', 'm1']], { opened: ['m1'], repeated: [] }],
  ['a launch message without an id drops nothing', [['launch', null], ['check'], ['open', null]], { opened: ['sin id'], repeated: [] }],
  ['a message handed as launch after the check is no launch message', [['check'], ['launch', 'm1'], ['open', 'm1']], { opened: ['m1'], repeated: [] }],
  ['nothing goes on before the check', [['launch', 'm1'], ['open', 'm2']], { opened: [], repeated: [] }],
])('%s', (_case, steps, expected) => {
  expect(run(steps)).toEqual(expected);
});
