// Which state events a phone download takes as its reply's head: only its own
// task's, and of those the first.
import { firstStateOfTask, type TaskStateEvent } from '../blob_util_task_events';

type Event = TaskStateEvent & { status: number };

test.each<[string, Event[], Event[]]>([
  ['its own event', [{ taskId: 'a', status: 200 }], [{ taskId: 'a', status: 200 }]],
  ['another task\'s event first, then its own', [{ taskId: 'b', status: 302 }, { taskId: 'a', status: 200 }], [{ taskId: 'a', status: 200 }]],
  ['its own event twice (Android sends each twice): the first', [{ taskId: 'a', status: 200 }, { taskId: 'a', status: 500 }], [{ taskId: 'a', status: 200 }]],
  ['only other tasks\' events: none', [{ taskId: 'b', status: 200 }, { taskId: 'c', status: 200 }], []],
  ['an event that names no task, or names it otherwise: none', [{ status: 200 }, { taskId: ['a'], status: 200 }, { taskId: 'A', status: 200 }], []],
])('a task given %s takes exactly that', (_case, events, taken) => {
  const took: Event[] = [];
  const listener = firstStateOfTask<Event>('a', (event) => took.push(event));
  events.forEach(listener);
  expect(took).toEqual(taken);
});
