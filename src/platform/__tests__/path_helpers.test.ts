import { pathFromFileUri, splitDatabasePath } from '../path_rules';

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
