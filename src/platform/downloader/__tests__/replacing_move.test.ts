// Moving a finished download onto its name on phones, over a file system that
// behaves as each system's library does and lets two moves interleave at every
// step, as two downloads finishing together do.
import { MOVE_ATTEMPTS, moveReplacing, removeIfThere, type MoveOperations } from '../replacing_move';

type System = 'android' | 'ios';

/** One step of the event loop: the other move may go on in between. */
const step = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Files by path, with the operations as react-native-blob-util does them on each
 * system: Android's mv deletes a file at the target (whether that worked or not)
 * and renames, which replaces; iOS's mv fails when the target exists. Android's
 * unlink fails on a missing file, iOS's does not. `landed` lists the files that
 * reached a target, in order. `folders` are folders, which hold the files whose
 * paths start with theirs: a move onto one fails on both systems (Android's delete
 * of a folder that holds files does nothing, and its rename then fails), and
 * unlink removes one with everything in it, as both libraries do.
 */
function phoneFiles(system: System, files: Record<string, string>, folders: string[] = []) {
  const disk = new Map(Object.entries(files));
  const folderSet = new Set(folders);
  const landed: string[] = [];
  const operations: MoveOperations = {
    async move(from, to) {
      await step();
      const moving = disk.get(from);
      if (moving === undefined) throw new Error(`Source file at path \`${from}\` does not exist`);
      if (folderSet.has(to)) throw new Error(system === 'ios' ? `“${from}” couldn’t be moved because an item with the same name already exists.` : 'mv failed for unknown reasons');
      if (system === 'ios' && disk.has(to)) throw new Error(`“${from}” couldn’t be moved because an item with the same name already exists.`);
      if (system === 'android') {
        disk.delete(to);
        await step();
      }
      disk.delete(from);
      disk.set(to, moving);
      landed.push(moving);
    },
    async unlink(path) {
      await step();
      if (folderSet.delete(path)) {
        for (const file of [...disk.keys()]) if (file.startsWith(`${path}/`)) disk.delete(file);
        return;
      }
      if (system === 'android' && !disk.has(path)) throw new Error(`Failed to delete '${path}'`);
      disk.delete(path);
    },
    async exists(path) {
      await step();
      return disk.has(path) || folderSet.has(path);
    },
    async isFolder(path) {
      await step();
      return folderSet.has(path);
    },
  };
  return { operations, disk, folders: folderSet, landed };
}

const SYSTEMS: System[] = ['android', 'ios'];

describe.each(SYSTEMS)('on %s', (system) => {
  test.each([
    ['onto a free name', {}],
    ['in place of an earlier file', { '/d/a.pdf': 'anterior' }],
  ])('a move %s leaves the new file alone at the name', async (_case, earlier) => {
    const { operations, disk } = phoneFiles(system, { ...earlier, '/d/.t1': 'nuevo' });
    await moveReplacing(operations, '/d/.t1', '/d/a.pdf');
    expect(Object.fromEntries(disk)).toEqual({ '/d/a.pdf': 'nuevo' });
  });

  // The second move starts this many loop steps after the first, so that each step
  // of one meets each step of the other somewhere in the table.
  test.each([0, 1, 2, 3, 4, 5, 6, 7, 8])('two moves onto one name, the second %i steps later, both succeed and the last to land stays', async (delay) => {
    const { operations, disk, landed } = phoneFiles(system, { '/d/a.pdf': 'anterior', '/d/.t1': 'primero', '/d/.t2': 'segundo' });
    const second = (async () => {
      for (let i = 0; i < delay; i++) await step();
      await moveReplacing(operations, '/d/.t2', '/d/a.pdf');
    })();
    await Promise.all([moveReplacing(operations, '/d/.t1', '/d/a.pdf'), second]);
    expect([...disk.keys()]).toEqual(['/d/a.pdf']);
    expect([...landed].sort()).toEqual(['primero', 'segundo']);
    expect(disk.get('/d/a.pdf')).toBe(landed.at(-1));
  });

  test('a file that is no longer there fails with the move and both paths', async () => {
    const { operations } = phoneFiles(system, { '/d/a.pdf': 'anterior' });
    await expect(moveReplacing(operations, '/d/.t1', '/d/a.pdf')).rejects.toThrow(/^move "\/d\/\.t1" to "\/d\/a\.pdf": Source file/);
  });

  test.each([
    ['a file that is there', { '/d/a.pdf': 'x' }],
    ['a file that is not there', {}],
  ])('removing %s leaves none', async (_case, files) => {
    const { operations, disk } = phoneFiles(system, files);
    await removeIfThere(operations, '/d/a.pdf');
    expect(disk.size).toBe(0);
  });

  test('a move onto a folder of that name fails, and the folder keeps everything it holds', async () => {
    const { operations, disk, folders } = phoneFiles(system, { '/d/.t1': 'nuevo', '/d/Tareas/marzo.pdf': 'marzo' }, ['/d/Tareas']);
    await expect(moveReplacing(operations, '/d/.t1', '/d/Tareas')).rejects.toThrow('move "/d/.t1" to "/d/Tareas": a folder is there');
    expect(Object.fromEntries(disk)).toEqual({ '/d/.t1': 'nuevo', '/d/Tareas/marzo.pdf': 'marzo' });
    expect([...folders]).toEqual(['/d/Tareas']);
  });

  test('a folder that another move would have to clear is not removed either', async () => {
    // The folder appears after the move's first look, as if made between two steps.
    const { operations, disk, folders } = phoneFiles(system, { '/d/.t1': 'nuevo' });
    const move = operations.move;
    operations.move = async (from, to) => {
      folders.add('/d/Tareas');
      disk.set('/d/Tareas/marzo.pdf', 'marzo');
      return move(from, to);
    };
    await expect(moveReplacing(operations, '/d/.t1', '/d/Tareas')).rejects.toThrow('remove "/d/Tareas": it is a folder');
    expect(disk.get('/d/Tareas/marzo.pdf')).toBe('marzo');
  });

  test('removing a folder is refused, and it keeps what it holds', async () => {
    const { operations, disk } = phoneFiles(system, { '/d/Tareas/marzo.pdf': 'marzo' }, ['/d/Tareas']);
    await expect(removeIfThere(operations, '/d/Tareas')).rejects.toThrow('remove "/d/Tareas": it is a folder');
    expect(disk.get('/d/Tareas/marzo.pdf')).toBe('marzo');
  });
});

test(`a move that keeps failing with its file there gives up after ${MOVE_ATTEMPTS} tries, with the move's error`, async () => {
  let moves = 0;
  const operations: MoveOperations = {
    move: async () => {
      moves += 1;
      throw new Error('permission denied');
    },
    unlink: async () => undefined,
    exists: async (path) => path === '/d/.t1',
    isFolder: async () => false,
  };
  await expect(moveReplacing(operations, '/d/.t1', '/d/a.pdf')).rejects.toThrow('move "/d/.t1" to "/d/a.pdf": permission denied');
  expect(moves).toBe(MOVE_ATTEMPTS);
});

test('a removal that fails while the file stays there fails', async () => {
  const operations: MoveOperations = {
    move: async () => undefined,
    unlink: async () => {
      throw new Error('read-only file system');
    },
    exists: async () => true,
    isFolder: async () => false,
  };
  await expect(removeIfThere(operations, '/d/a.pdf')).rejects.toThrow('read-only file system');
});
