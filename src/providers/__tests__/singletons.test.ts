import { DownloadProvider } from '../download_provider';
import { StreamClosedError, type EventMap } from '../event_stream';
import { OpenFireBaseNotification } from '../open_firebase_notification';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe.each([
  ['OpenFireBaseNotification', () => new OpenFireBaseNotification()],
  ['DownloadProvider', () => new DownloadProvider()],
])('%s', (_name, make) => {
  it('hands out one instance whose sink reaches its listeners', async () => {
    expect(make()).toBe(make());
    const seen: EventMap[] = [];
    make().mensajes.listen((event) => seen.push(event));
    const event = { title: 'Descarga Iniciada' };
    make().mesajeSink(event);
    await nextTask();
    expect(seen).toEqual([event]);
  });

  it('stays closed after dispose: a new listener gets only the done notice, the sink fails', async () => {
    const instance = make();
    instance.dispose();
    const seen: string[] = [];
    make().mensajes.listen(
      () => seen.push('event'),
      () => seen.push('done'),
    );
    expect(() => make().mesajeSink({ url: 'x' })).toThrow(StreamClosedError);
    await nextTask();
    expect(seen).toEqual(['done']);
    expect(make()).toBe(instance);
  });
});
