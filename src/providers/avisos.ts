import type { NewAviso } from './db_provider';
import { AppWideStream } from './app_wide_stream';
import { isEventMap, type EventMap, type EventValue } from './event_stream';
import { messageIdOf } from './launch_once';

// The history's records, for whoever reads or keeps it.
export type { Aviso, NewAviso } from './db_provider';

const INTERNAL = Symbol('AvisoProvider._internal');

/**
 * The app-wide stream that tells that the history of messages changed (a message
 * kept, one read): whoever shows the history or its unread count reads it again.
 * Its events carry nothing else.
 */
export class AvisoProvider extends AppWideStream {
  private static _singleton: AvisoProvider | undefined;

  /** `new AvisoProvider()` hands back the one instance; only `_internal` builds it. */
  constructor(key?: typeof INTERNAL) {
    super();
    if (key !== INTERNAL) return AvisoProvider._singleton ?? AvisoProvider._internal();
    this.open();
  }

  private static _internal(): AvisoProvider {
    AvisoProvider._singleton = new AvisoProvider(INTERNAL);
    return AvisoProvider._singleton;
  }

  /** Tests only: forgets the one instance, as a new process starts without it. */
  static resetForTests(): void {
    AvisoProvider._singleton = undefined;
  }
}

// In a "u" expression a surrogate pair is one code point: this finds only lone halves.
const LONE_SURROGATES = /[\uD800-\uDFFF]/gu;

/** A text of the message as stored: a lone half of a surrogate pair (no text at all) as U+FFFD; "" and non-texts as none. */
function text(value: EventValue): string | null {
  return typeof value === 'string' && value !== '' ? value.replace(LONE_SURROGATES, '\uFFFD') : null;
}

/** A page: none when the text is not whole (stored as UTF-8 it would come back as another address). */
function page(value: EventValue): string | null {
  return typeof value === 'string' && value !== '' && !new RegExp(LONE_SURROGATES.source, 'u').test(value) ? value : null;
}

/**
 * The history's entry for a push message received at `now`: the heading ("titulo"),
 * the text ("descripcion") and the page ("url") of its "data" part, and whether the
 * person has seen it (a message they opened). A message without a "data" map, or
 * with neither heading nor text nor page, has nothing to list: null.
 */
export function avisoOf(message: EventMap, leido: boolean, now: number): NewAviso | null {
  const data = message['data'];
  if (!isEventMap(data)) return null;
  const aviso: NewAviso = {
    titulo: text(data['titulo']),
    descripcion: text(data['descripcion']),
    url: page(data['url']),
    recibido: now,
    leido,
    mensajeId: messageIdOf(message),
  };
  return aviso.titulo === null && aviso.descripcion === null && aviso.url === null ? null : aviso;
}
