// Moving a file onto the place of another on phones, kept apart from the library so
// that Node tests reach the rule. Neither react-native-blob-util nor expo-file-system
// offers a move that replaces a file in one step on both systems:
// - Android: blob-util's `mv` deletes a file at the target (ignoring whether that
//   worked) and renames, and the rename replaces a file that is there, so it never
//   fails because another move got there first; its `unlink` fails on a file that
//   is not there.
// - iOS: blob-util's `mv` is NSFileManager's move, which fails when a file is at the
//   target; its `unlink` is fine with a file that is not there.
// So two downloads of one name that finish together could make the later one fail
// after its whole transfer. Here a move that fails while its file is still there
// clears the target and is tried again: the one that moves last wins.
// On both systems `unlink` removes a folder with all it holds (Android:
// ReactNativeBlobUtilFS.deleteRecursive; iOS: NSFileManager's removeItemAtPath:),
// so clearing a target that is a folder would wipe a folder named like the
// download: a folder is never cleared, and a move onto one fails.

/** The file operations of the phone's file system that the rule uses. */
export interface MoveOperations {
  /** Moves `from` to `to`; may fail when a file is at `to`. */
  move(from: string, to: string): Promise<void>;
  /** Removes the file at `path`; may fail when there is none. */
  unlink(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Whether a folder is at `path`. */
  isFolder(path: string): Promise<boolean>;
}

/**
 * How many times a move is tried: each further try follows a move of another file
 * onto the same target in between, so this bounds the same-name downloads that
 * finish within one move of each other.
 */
export const MOVE_ATTEMPTS = 8;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Removes the file at `path`; one that is not there (any more) is fine, and a folder there is refused. */
export async function removeIfThere(fs: MoveOperations, path: string): Promise<void> {
  if (await fs.isFolder(path)) throw new Error(`remove "${path}": it is a folder`);
  try {
    await fs.unlink(path);
  } catch (error) {
    if (await fs.exists(path)) throw error;
  }
}

/**
 * Moves `from` to `to` in place of any file there. A move that fails while `from`
 * is still there takes the file that another move put at `to` in between away and
 * is tried again; it fails with the move's own error when `from` has gone or after
 * MOVE_ATTEMPTS tries, and at once when a folder is at `to`.
 */
export async function moveReplacing(fs: MoveOperations, from: string, to: string): Promise<void> {
  if (await fs.isFolder(to)) throw new Error(`move "${from}" to "${to}": a folder is there`);
  for (let attempt = 1; ; attempt++) {
    try {
      await fs.move(from, to);
      return;
    } catch (error) {
      if (attempt === MOVE_ATTEMPTS || !(await fs.exists(from))) throw new Error(`move "${from}" to "${to}": ${messageOf(error)}`);
      await removeIfThere(fs, to);
    }
  }
}
