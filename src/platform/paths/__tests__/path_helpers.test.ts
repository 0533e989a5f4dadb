import { fileUriFromPath, pathFromFileUri, splitDatabasePath } from '../path_rules';

describe('pathFromFileUri', () => {
  test.each([
    ['file:///data/user/0/app/files/', '/data/user/0/app/files'],
    ['file:///var/mobile/Documents', '/var/mobile/Documents'],
    ['file:///Users/ana/My%20Docs/', '/Users/ana/My Docs'],
    ['file:///', '/'],
  ])('%s gives %s', (uri, path) => {
    expect(pathFromFileUri(uri)).toBe(path);
  });

  test('a text that is not a file URI fails', () => {
    expect(() => pathFromFileUri('/data/files')).toThrow('not a file URI');
  });
});

describe('splitDatabasePath', () => {
  test.each([
    ['/data/files/QuenzalDB.db', '/data/files', 'QuenzalDB.db'],
    ['/QuenzalDB.db', '/', 'QuenzalDB.db'],
    ['QuenzalDB.db', undefined, 'QuenzalDB.db'],
  ])('%s', (path, directory, name) => {
    expect(splitDatabasePath(path)).toEqual({ directory, name });
  });
});

describe('fileUriFromPath', () => {
  test.each([
    ['/storage/emulated/0/Android/data/app/files/acta#3.pdf', 'file:///storage/emulated/0/Android/data/app/files/acta%233.pdf'],
    ['/data/files/informe 50%.pdf', 'file:///data/files/informe%2050%25.pdf'],
    ['/data/files/¿qué?.txt', 'file:///data/files/%C2%BFqu%C3%A9%3F.txt'],
    ['file:///data/files/a%20b.pdf', 'file:///data/files/a%20b.pdf'],
  ])('%s', (path, uri) => {
    expect(fileUriFromPath(path)).toBe(uri);
  });

  test('a path read back from its URI is the same path', () => {
    const path = '/data/files/notas de María #2 (50%).pdf';
    expect(pathFromFileUri(fileUriFromPath(path))).toBe(path);
  });
});
