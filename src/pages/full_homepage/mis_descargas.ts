// "Mis descargas": the list of the person's downloads over the portal view. Each
// download the portal screen makes is kept as a record (db_provider.ts, table
// Descarga) once it has ended; the list is read from the records alone, never from
// the storage folder (on iOS it holds the database, on Android the camera's captures
// for uploads). A finished file opens, is shared and deleted; a failed one is tried
// again, which updates its record.
import { adapter } from '../../platform/registry';
import type { Descarga, NewDescarga } from '../../providers/db_provider';
import { logUnhandledError } from '../../providers/push';
import type { Repository } from '../../repository/repository';
import type { DownloadOutcome } from './download_outcome';

export type { Descarga } from '../../providers/db_provider';

/**
 * The record of a download that ended at `now`: a finished one with its file's length
 * and time as the storage tells them (so that a file changed or deleted outside the
 * app is told apart later); null when the saved file is already gone.
 */
export async function recordOf(outcome: DownloadOutcome, desdeMarco: boolean, now: number): Promise<NewDescarga | null> {
  const common = { cuando: now, url: outcome.link, desdeMarco };
  if (outcome.result === 'failed') {
    return { ...common, resultado: 'fallida', nombre: outcome.name, motivo: outcome.reason, codigo: outcome.status };
  }
  const facts = await adapter('downloader').fileFacts(outcome.path);
  if (facts === null) return null;
  return { ...common, resultado: 'finalizada', nombre: outcome.name, ruta: outcome.path, bytes: facts.bytes, modificado: facts.modified };
}

/** What the list needs of the portal screen: a download of a link made again, under the rules of a page's download request. */
export interface DownloadAgain {
  (url: string, desdeMarco: boolean): Promise<DownloadOutcome>;
}

/** The list's state within the portal screen's; `redraw` draws the screen again. */
export class MisDescargas {
  private _shown = false;
  private _list: Descarga[] | null = null;
  private _readAt = 0;
  private _asked: Descarga | null = null;
  private readonly _retrying = new Set<number>();
  /** Reads of the list, one after another, so that the last one read is the newest. */
  private _reads: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly repository: Repository,
    private readonly redraw: () => void,
  ) {}

  /** The list is shown over the portal view. */
  get shown(): boolean {
    return this._shown;
  }

  /** The downloads as last read, newest first; null until read. */
  get list(): Descarga[] | null {
    return this._list;
  }

  /** When the list was last read: its times ("Hoy", "Ayer") are told from it. */
  get readAt(): number {
    return this._readAt;
  }

  /** The download whose deletion the dialog asks about, or null. */
  get asked(): Descarga | null {
    return this._asked;
  }

  /** Whether a retry of this download is under way. */
  retrying(id: number): boolean {
    return this._retrying.has(id);
  }

  /** Shows the list, read anew: nothing of an earlier read is shown meanwhile (a file may have gone since). */
  open(): void {
    this._shown = true;
    this._list = null;
    this._asked = null;
    this.redraw();
    this.refresh();
  }

  close(): void {
    this._shown = false;
    this._asked = null;
    this.redraw();
  }

  /** Reads the list while it is shown; a failed read is only logged. */
  refresh(): void {
    if (!this._shown) return;
    const read = this._reads.then(async () => {
      const now = Date.now();
      const list = await this.repository.getDescargas(now);
      this._list = list;
      this._readAt = now;
      this.redraw();
    });
    this._reads = read.catch((error: unknown) => logUnhandledError('refreshDescargas', error));
  }

  /**
   * Keeps how a download ended: a retry's outcome goes into the record retried (a
   * new one when that record was deleted meanwhile). A failure is only logged: the
   * download itself has ended as it did.
   */
  async keep(outcome: DownloadOutcome, desdeMarco: boolean, retried: number | null = null): Promise<void> {
    try {
      const record = await recordOf(outcome, desdeMarco, Date.now());
      if (record === null) return;
      if (retried === null || (await this.repository.updateDescarga(retried, record)) === 0) await this.repository.newDescarga(record);
    } catch (error) {
      logUnhandledError('newDescarga', error);
    } finally {
      this.refresh();
    }
  }

  /** A tap on a finished download: its file opens in the app the system has for it. */
  async openFile(descarga: Descarga): Promise<void> {
    if (descarga.ruta === null) return;
    try {
      await adapter('fileOpener').open(descarga.ruta);
    } finally {
      // A file deleted outside the app meanwhile drops from the list.
      this.refresh();
    }
  }

  /** Offers a finished download's file to other apps (the share sheet). */
  async share(descarga: Descarga): Promise<void> {
    if (descarga.ruta === null) return;
    try {
      await adapter('fileOpener').share(descarga.ruta, descarga.nombre ?? 'descarga');
    } finally {
      this.refresh();
    }
  }

  /** Asks whether to delete a download and its file. */
  askDelete(descarga: Descarga): void {
    this._asked = descarga;
    this.redraw();
  }

  /** The answer to the deletion's dialog: "Eliminar" deletes the record and its file, anything else keeps them. */
  async answerDelete(remove: boolean): Promise<void> {
    const asked = this._asked;
    this._asked = null;
    this.redraw();
    if (!remove || asked === null) return;
    try {
      await this.repository.deleteDescarga(asked.id);
    } finally {
      this.refresh();
    }
  }

  /**
   * "Reintentar" on a failed download: its link is downloaded again as a page's
   * download request is (the page's cookies read anew, for the page's own origin
   * only), and the outcome goes into its record. One retry of a download at a time.
   */
  async retry(descarga: Descarga, downloadAgain: DownloadAgain): Promise<void> {
    if (descarga.url === null || this._retrying.has(descarga.id)) return;
    this._retrying.add(descarga.id);
    this.redraw();
    let kept = false;
    try {
      const outcome = await downloadAgain(descarga.url, descarga.desdeMarco);
      // keep reads the list again once the record holds the outcome.
      kept = true;
      await this.keep(outcome, descarga.desdeMarco, descarga.id);
    } finally {
      this._retrying.delete(descarga.id);
      this.redraw();
      // A retry that could not be made (no portal view) leaves the record as it was;
      // the list is read again all the same, once, as after any other action.
      if (!kept) this.refresh();
    }
  }
}
