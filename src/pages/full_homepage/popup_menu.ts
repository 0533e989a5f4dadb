import type { ClientRow } from '../../providers/db_provider';
import { logUnhandledError } from '../../providers/push';

/**
 * What the entries run of the portal screen's state (which has them all). An entry
 * that needs another operation of the state adds it here.
 */
export interface PopupScreen {
  /** How many messages of the history are unread: the count the "Avisos" entry shows. */
  readonly avisosUnread: number;
  openAvisos(): void;
  openDescargas(): void;
  customReload(): void;
  customCloseSeasson(replaceWithLogin: PopupContext['replaceWithLogin']): Promise<void>;
}

/** What an entry's action needs of the screen besides its state. */
export interface PopupContext {
  /** Replaces the portal screen by the sign-in screen, handing it the school's configuration. */
  replaceWithLogin(clientRow: ClientRow | null): void;
}

interface PopupEntry<Id extends string = string> {
  readonly id: Id;
  readonly label: string;
  /** The text shown, when it is more than the label (a count, say); the label otherwise. */
  readonly text?: (state: PopupScreen) => string;
  readonly run: (state: PopupScreen, context: PopupContext) => void;
}

/**
 * The entries of the bar's menu of three dots, in the order shown. A new entry is
 * one more element here: the bar draws it and a press runs it by its id, whatever
 * its shown text.
 */
const POPUP_ENTRIES = [
  // The history of the school's messages, first: it says how many are unread.
  { id: 'avisos', label: 'Avisos', text: (state) => (state.avisosUnread > 0 ? `Avisos (${state.avisosUnread})` : 'Avisos'), run: (state) => state.openAvisos() },
  // The person's downloads, findable again.
  { id: 'descargas', label: 'Mis descargas', run: (state) => state.openDescargas() },
  { id: 'reload', label: 'Actualizar', run: (state) => state.customReload() },
  {
    id: 'signOut',
    label: 'Cerrar Sesión',
    run: (state, { replaceWithLogin }) => {
      state.customCloseSeasson(replaceWithLogin).catch((error: unknown) => logUnhandledError('customCloseSeasson', error));
    },
  },
] as const satisfies readonly PopupEntry[];

export type PopupId = (typeof POPUP_ENTRIES)[number]['id'];

type Labels = { readonly [Entry in (typeof POPUP_ENTRIES)[number] as Entry['id']]: Entry['label'] };

/** Each entry's label by its id: what tests and journeys press. */
export const POPUP_LABELS = Object.fromEntries(POPUP_ENTRIES.map((entry) => [entry.id, entry.label])) as Labels;

/** An entry as the bar draws it now. */
export interface ShownPopupItem {
  id: PopupId;
  text: string;
}

const entries: readonly PopupEntry<PopupId>[] = POPUP_ENTRIES;

export function shownPopupItems(state: PopupScreen): ShownPopupItem[] {
  return entries.map((entry) => ({ id: entry.id, text: entry.text?.(state) ?? entry.label }));
}

export function runPopupItem(id: PopupId, state: PopupScreen, context: PopupContext): void {
  entries.find((entry) => entry.id === id)?.run(state, context);
}
