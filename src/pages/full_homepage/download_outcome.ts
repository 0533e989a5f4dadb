// How a download ended, as the list of downloads keeps it: finished, with its file,
// or failed, with why, told by the step that failed and the error it met. The
// reasons are kept as short codes (column `motivo`) and told in words a person
// understands only when shown, so that the words can change and a code of a later
// version still reads.
import { HttpStatusError, TooManyRedirectsError } from '../../providers/http_client';
import { StalledTransferError } from './download_watchdog';

/** Why a download failed. */
export type FailureReason =
  /** The connection to the school broke, or there was none. */
  | 'red'
  /** The school answered with a status that refuses the file (its code is kept beside). */
  | 'rechazada'
  /** The school stopped sending and kept the connection open. */
  | 'detenida'
  /** The phone has no room left for the file. */
  | 'sinEspacio'
  /** The phone's storage cannot hold a file of that name. */
  | 'nombre'
  /** The school redirected the download more times than a download follows. */
  | 'redirecciones'
  /** The file could not be written to the phone's storage (no storage folder, a write refused). */
  | 'almacenamiento';

/** The step of a download at which it failed. */
export type DownloadStep =
  /** The first GET, for the reply's head. */
  | 'request'
  /** The check of the name the reply gives. */
  | 'name'
  /** The storage folder: found, made, checked for a folder of the file's name. */
  | 'folder'
  /** The second GET, whose body goes to the file. */
  | 'transfer'
  /** The finished file taking its place. */
  | 'save';

/**
 * How a download ended. `name` is what its last notification said (the file's name,
 * or the link when the reply gave no name); `link` is the URL a retry fetches again,
 * null when it may not be kept (it carries a value of the page's cookies).
 */
export type DownloadOutcome =
  | { result: 'finished'; name: string; path: string; link: string | null }
  | { result: 'failed'; name: string; link: string | null; reason: FailureReason; status: number | null };

// What hosts say when the storage is full: Node and Android "ENOSPC" ("No space left
// on device"), iOS "out of space" (NSFileWriteOutOfSpaceError), browsers a
// "QuotaExceededError".
const NO_SPACE = /ENOSPC|no space left|not enough space|out of space|disk full|quota ?exceeded/i;

function isNoSpace(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, name, message } = error as { code?: unknown; name?: unknown; message?: unknown };
  if (code === 'ENOSPC' || name === 'QuotaExceededError') return true;
  return typeof message === 'string' && NO_SPACE.test(message);
}

/** A file-system error of Node (open, write ...), as opposed to one of the connection. */
function isFileError(error: unknown): boolean {
  const syscall = (error as { syscall?: unknown } | null)?.syscall;
  return typeof syscall === 'string' && ['open', 'write', 'writev', 'close', 'rename', 'mkdir', 'unlink'].includes(syscall);
}

/** A browser's error of the file system (the origin's storage) rather than of the network. */
function isBrowserFileError(error: unknown): boolean {
  return typeof DOMException !== 'undefined' && error instanceof DOMException && error.name !== 'AbortError' && error.name !== 'NetworkError';
}

/** Why a download failed, from the error that ended it and the step it ended at. */
export function failureOf(error: unknown, step: DownloadStep): { reason: FailureReason; status: number | null } {
  if (isNoSpace(error)) return { reason: 'sinEspacio', status: null };
  if (error instanceof HttpStatusError) return { reason: 'rechazada', status: error.status };
  if (error instanceof StalledTransferError) return { reason: 'detenida', status: null };
  if (error instanceof TooManyRedirectsError) return { reason: 'redirecciones', status: null };
  switch (step) {
    case 'name':
      return { reason: 'nombre', status: null };
    case 'folder':
    case 'save':
      return { reason: 'almacenamiento', status: null };
    case 'transfer':
      return { reason: isFileError(error) || isBrowserFileError(error) ? 'almacenamiento' : 'red', status: null };
    case 'request':
      return { reason: 'red', status: null };
  }
}

/** The words that tell a person why a download failed; `status` is the school's code for a refusal. */
export function failureText(reason: string | null, status: number | null): string {
  const code = status === null ? '' : ` (error ${status})`;
  switch (reason) {
    case 'red':
      return 'Se perdió la conexión con el colegio.';
    case 'rechazada':
      if (status === 401 || status === 403) return `El colegio no permitió la descarga${code}: puede que la sesión haya caducado.`;
      if (status === 404 || status === 410) return `El archivo ya no está en el portal${code}.`;
      return `El colegio rechazó la descarga${code}.`;
    case 'detenida':
      return 'La descarga se detuvo: dejaron de llegar datos del colegio.';
    case 'sinEspacio':
      return 'No queda espacio en el teléfono.';
    case 'nombre':
      return 'El teléfono no puede guardar un archivo con ese nombre.';
    case 'redirecciones':
      return 'El colegio desvió la descarga demasiadas veces.';
    case 'almacenamiento':
      return 'No se pudo guardar el archivo en el teléfono.';
    default:
      return 'La descarga no se completó.';
  }
}
