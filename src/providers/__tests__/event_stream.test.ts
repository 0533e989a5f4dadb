/*
 * Pins down when and to whom a BroadcastStream delivers. Each test attaches recorders, sends or
 * closes synchronously, then advances the event loop by microtasks or by one timer task and
 * compares what was recorded. Every test builds its own stream, so no state carries over.
 */
import { BroadcastStream, StreamClosedError } from '../event_stream';

// Timers of equal delay run in the order they were set, so a task set after a send
// runs after that send's deliveries.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const drainMicrotasks = async () => {
  // Each await yields one microtask turn, so promise chains up to about ten steps deep settle here
  // while no timer can fire.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

function recorder() {
  const seen: string[] = [];
  // Events and the done notice share one array, so a single comparison also proves their relative
  // order.
  return { seen, onData: (event: string) => seen.push(event), onDone: () => seen.push('done') };
}

describe('BroadcastStream', () => {
  it('delivers each event as a later task, never inside the send nor in its microtasks', async () => {
    const stream = new BroadcastStream<string>();
    const listener = recorder();
    stream.listen(listener.onData, listener.onDone);

    stream.add('a');
    expect(listener.seen).toEqual([]);
    await drainMicrotasks();
    expect(listener.seen).toEqual([]);
    await nextTask();
    expect(listener.seen).toEqual(['a']);
  });

  it('keeps the sending order per listener and gives a late listener only later events', async () => {
    const stream = new BroadcastStream<string>();
    const early = recorder();
    const late = recorder();
    stream.add('dropped: nobody listens');
    stream.listen(early.onData);
    stream.add('1');
    // Joins while '1' is sent but still undelivered; late.seen lacks '1', so the recipients are
    // fixed at the send, not at delivery.
    stream.listen(late.onData);
    stream.add('2');
    stream.add('3');
    await nextTask();

    expect(early.seen).toEqual(['1', '2', '3']);
    expect(late.seen).toEqual(['2', '3']);
  });

  it('gives every listener a done notice after the events already sent, and a late listener one at once', async () => {
    const stream = new BroadcastStream<string>();
    const first = recorder();
    const second = recorder();
    stream.listen(first.onData, first.onDone);
    stream.listen(second.onData, second.onDone);
    stream.add('last');
    stream.close();
    await nextTask();
    expect(first.seen).toEqual(['last', 'done']);
    expect(second.seen).toEqual(['last', 'done']);

    const late = recorder();
    stream.listen(late.onData, late.onDone);
    expect(late.seen).toEqual([]);
    // No timer task is needed here: after a close, the notice arrives in a microtask, though not
    // inside listen itself.
    await drainMicrotasks();
    expect(late.seen).toEqual(['done']);
  });

  it('fails a send after the close and delivers nothing', async () => {
    const stream = new BroadcastStream<string>();
    const listener = recorder();
    stream.listen(listener.onData, listener.onDone);
    stream.close();

    expect(() => stream.add('too late')).toThrow(StreamClosedError);
    // Gives a wrongly queued 'too late' time to show up before the check.
    await nextTask();
    expect(listener.seen).toEqual(['done']);
  });
});
