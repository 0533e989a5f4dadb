/*
 * Checks six classes that keep a single instance for the whole process, by running the same tests
 * over rows of a maker and a reset function. The three with an event stream are followed from sink
 * to listener, through disposal, to a fresh start; the other three only for identity, with extra
 * tests of what a reset leaves behind. The instances outlive each test, so order matters in the
 * stream group: the second test leaves the stream closed, and it stays so until the third calls
 * reset.
 */
import { quenzalHost } from '../../../configuraciones/settings';
import { AppBloc } from '../../bloc/application_bloc';
import { AvisoProvider } from '../avisos';
import { DBProvider } from '../db_provider';
import { DownloadProvider } from '../download_provider';
import { StreamClosedError, type EventMap } from '../event_stream';
import { OpenFireBaseNotification } from '../open_firebase_notification';
import { QuenzalProvider } from '../quenzal_provider';

/**
 * Waits for one timer task, so an event may reach its listeners after the sink call has returned
 * and still be seen.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe.each([
  ['OpenFireBaseNotification', () => new OpenFireBaseNotification(), () => OpenFireBaseNotification.resetForTests()],
  ['DownloadProvider', () => new DownloadProvider(), () => DownloadProvider.resetForTests()],
  ['AvisoProvider', () => new AvisoProvider(), () => AvisoProvider.resetForTests()],
] as const)('%s', (_name, make, reset) => {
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
    // The sink fails at once, in the call itself, while the done notice is awaited below.
    expect(() => make().mesajeSink({ url: 'x' })).toThrow(StreamClosedError);
    await nextTask();
    expect(seen).toEqual(['done']);
    expect(make()).toBe(instance);
  });

  it('after a reset hands out a new instance with an open stream, which the forgotten one does not reach', async () => {
    const forgotten = make();
    // In a full run the test before has already disposed of this instance, so dispose must bear a
    // second call; run alone, this is what closes the stream.
    forgotten.dispose();
    const forgottenSeen: string[] = [];
    forgotten.mensajes.listen(() => forgottenSeen.push('event'));

    reset();

    const fresh = make();
    expect(fresh).not.toBe(forgotten);
    expect(make()).toBe(fresh);
    const seen: EventMap[] = [];
    fresh.mensajes.listen((event) => seen.push(event));
    fresh.mesajeSink({ url: 'x' });
    await nextTask();
    expect(seen).toEqual([{ url: 'x' }]);
    expect(forgottenSeen).toEqual([]);
  });
});

describe.each([
  ['AppBloc', () => new AppBloc(), () => AppBloc.resetForTests()],
  ['DBProvider', () => DBProvider.db, () => DBProvider.resetForTests()],
  ['QuenzalProvider', () => new QuenzalProvider(), () => QuenzalProvider.resetForTests()],
] as const)('%s', (_name, make, reset) => {
  it('hands out one instance until a reset, and another one after it', () => {
    const first = make();
    expect(make()).toBe(first);
    reset();
    const second = make();
    expect(second).not.toBe(first);
    expect(make()).toBe(second);
  });
});

test('a reset AppBloc starts with nothing cached, with a repository and a stream of its own', () => {
  const forgotten = new AppBloc();
  forgotten.clientRow = { id: '104233' };
  forgotten.userRow = { user: 'maria.nunez' };
  forgotten.hashRow = { hash: 'h-1' };
  AppBloc.resetForTests();
  const fresh = new AppBloc();
  expect([fresh.clientRow, fresh.userRow, fresh.hashRow]).toEqual([null, null, null]);
  expect(fresh.repository).not.toBe(forgotten.repository);
  expect(fresh.blocController).not.toBe(forgotten.blocController);
});

test('a reset QuenzalProvider is pointed at the central host of the build again', () => {
  QuenzalProvider.forHost('127.0.0.1:1');
  QuenzalProvider.resetForTests();
  // The expected address is built from the same setting the build uses, so it follows the
  // configured host. Bracket access compiles even for a member declared private.
  expect(new QuenzalProvider()['_centralUrl']).toBe(`http://${quenzalHost}/principal/servicios`);
});
