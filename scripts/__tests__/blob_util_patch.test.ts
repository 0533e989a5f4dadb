// The project's patch of react-native-blob-util (patches/, applied by patch-package
// on every install): it is in the installed library, it applies to the library as
// published, and it holds each change that the phone HTTP adapter relies on.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '../..');
const LIBRARY = 'react-native-blob-util';
const installed = join(root, 'node_modules', LIBRARY);
/**
 * The patch's file name is built from the version found in node_modules, not from a fixed one.
 * After an upgrade of the library PATCH names a file that patches/ does not hold until the patch
 * is made anew, and the first test fails on that instead of testing a stale patch.
 */
const version = (JSON.parse(readFileSync(join(installed, 'package.json'), 'utf8')) as { version: string }).version;
const PATCH = `${LIBRARY}+${version}.patch`;
const read = (file: string) => readFileSync(join(installed, file), 'utf8');

const ANDROID_REQUEST = 'android/src/main/java/com/ReactNativeBlobUtil/ReactNativeBlobUtilReq.java';
const ANDROID_CONFIG = 'android/src/main/java/com/ReactNativeBlobUtil/ReactNativeBlobUtilConfig.java';
const IOS_REQUEST = 'ios/ReactNativeBlobUtilRequest.mm';

/**
 * Walks the tree depth first and gives file paths relative to dir, since prefix grows with each
 * level while dir stays the same. That lets the lists of two copies in different places be
 * compared directly. Folders themselves are not listed, so an empty one goes unnoticed.
 */
function listFiles(dir: string, prefix = ''): string[] {
  return readdirSync(join(dir, prefix), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? listFiles(dir, join(prefix, entry.name)) : [join(prefix, entry.name)],
  );
}

test('every install applies the patch, which is made for the installed version', () => {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
  // A match on the word, not on the whole script, so postinstall may run other commands beside
  // patch-package.
  expect(manifest.scripts.postinstall).toMatch(/\bpatch-package\b/);
  expect(readdirSync(join(root, 'patches'))).toContain(PATCH);
});

test('the patch applies to the library as published and gives the installed library', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quenzal-patch-'));
  try {
    // The work is done on a copy, so the installed library that other tests load is never without
    // its patch. The copy sits under node_modules again because the paths inside a patch-package
    // patch start there, and git apply resolves them from cwd.
    cpSync(installed, join(dir, 'node_modules', LIBRARY), { recursive: true });
    mkdirSync(join(dir, 'patches'));
    cpSync(join(root, 'patches', PATCH), join(dir, 'patches', PATCH));
    // patch-package takes the nearest folder with a package.json as the app's root, so the
    // temporary folder needs one of its own.
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'patch-check', version: '1.0.0', private: true }));
    // Taking the patch off the installed copy gives the published library (it fails
    // unless every hunk is in place); patch-package then puts it back as on install.
    execFileSync('git', ['apply', '--reverse', join('patches', PATCH)], { cwd: dir, stdio: 'pipe' });
    // Shows that the reverse step really changed the copy. Had it done nothing, the comparison
    // below could pass on files that were never unpatched.
    expect(readFileSync(join(dir, 'node_modules', LIBRARY, IOS_REQUEST), 'utf8')).not.toContain('useCookieStore');
    // With --error-on-fail a patch that does not apply ends in a non-zero exit code, which
    // execFileSync turns into an exception that fails the test.
    execFileSync(join(root, 'node_modules', '.bin', 'patch-package'), ['--error-on-fail'], { cwd: dir, stdio: 'pipe' });
    const files = listFiles(installed);
    // Names are compared before contents, so that a file the patch adds or removes is caught too;
    // the loop below goes only through the installed files. Both lists are sorted because the
    // order in which folders are read is no part of the claim.
    expect(listFiles(join(dir, 'node_modules', LIBRARY)).sort()).toEqual([...files].sort());
    for (const file of files) {
      // The path stands beside the text on both sides so that a failure says which file differs.
      expect([file, readFileSync(join(dir, 'node_modules', LIBRARY, file), 'utf8')]).toEqual([file, read(file)]);
    }
  } finally {
    // Runs after a failed expectation or command as well, so no copy of the library stays in the
    // temporary folder.
    rmSync(dir, { recursive: true, force: true });
  }
});

// Each change, as the installed source shows it.
describe.each<[string, string, RegExp[], RegExp[]]>([
  [
    'Android: no re-send after a failure and no OkHttp retry when retryOnFailure is false',
    ANDROID_REQUEST,
    [
      /catch \(SocketException e\) \{[^}]*\}\s*if \(!options\.retryOnFailure\) throw e;/,
      /catch \(SocketTimeoutException e\) \{[^}]*\}[^}]*if \(!options\.retryOnFailure\) throw e;/,
      /if \(!options\.retryOnFailure\) \{\s*if \(ex instanceof IOException\) throw \(IOException\) ex;\s*throw new IOException\(ex\);/,
      /clientBuilder\.retryOnConnectionFailure\(options\.retryOnFailure\);/,
    ],
    [/clientBuilder\.retryOnConnectionFailure\(true\);/],
  ],
  [
    'Android: no cookie jar when cookieStore is false',
    ANDROID_REQUEST,
    [/if \(!options\.cookieStore\) \{\s*clientBuilder\.cookieJar\(CookieJar\.NO_COOKIES\);/, /import okhttp3\.CookieJar;/],
    [],
  ],
  [
    'Android: the base64 marker comes off the content type as given, and the header sent is the stripped one',
    ANDROID_REQUEST,
    [/cType = getHeaderIgnoreCases\(mheaders, "Content-Type"\)\.replace\(";base64", ""\)/, /builder\.header\("content-type", cType\);/],
    [/cType = cType\.replace\(";base64", ""\)/],
  ],
  [
    'Android: every value of each reply header',
    ANDROID_REQUEST,
    [/for \(String value : resp\.headers\(\)\.values\(name\)\)/, /info\.putMap\("headerValues", headerValues\);/],
    [],
  ],
  [
    'Android: the two options are read',
    ANDROID_CONFIG,
    [/public Boolean retryOnFailure = true;/, /public Boolean cookieStore = true;/, /options\.getBoolean\("retryOnFailure"\)/, /options\.getBoolean\("cookieStore"\)/],
    [],
  ],
  [
    'iOS: the reply format header is found whatever its case and is not sent',
    IOS_REQUEST,
    [
      /rnfbResp = \[req valueForHTTPHeaderField:@"RNFB-Response"\];/,
      /\[outgoing setValue:nil forHTTPHeaderField:@"RNFB-Response"\];/,
      /dataTaskWithRequest:outgoing\]/,
      /downloadTaskWithRequest:outgoing\]/,
    ],
    [/allHTTPHeaderFields valueForKey:@"RNFB-Response"/, /TaskWithRequest:req\]/],
  ],
  [
    'iOS: no cookie storage when cookieStore is false',
    IOS_REQUEST,
    [
      /if \(!useCookieStore\) \{\s*defaultConfigObject\.HTTPCookieStorage = nil;\s*defaultConfigObject\.HTTPShouldSetCookies = NO;\s*defaultConfigObject\.HTTPCookieAcceptPolicy = NSHTTPCookieAcceptPolicyNever;/,
      /if \(response\.URL && useCookieStore\) \{/,
    ],
    [],
  ],
  [
    'JS: each of a task\'s five event listeners is removed when it ends and when it is cancelled (the expire listener had taken the progress listener\'s variable)',
    'fetch.js',
    [
      /expireEvent = getEventEmitter\(\)\.addListener\('ReactNativeBlobUtilExpire'/,
      /\/\/ task done, remove event listeners\s*subscription\.remove\(\);\s*subscriptionUpload\.remove\(\);\s*stateEvent\.remove\(\);\s*expireEvent\.remove\(\);\s*partEvent\.remove\(\);/,
      /promise\.cancel = \(fn\) => \{[^}]*\};\s*subscription\.remove\(\);\s*subscriptionUpload\.remove\(\);\s*stateEvent\.remove\(\);\s*expireEvent\.remove\(\);\s*partEvent\.remove\(\);/,
    ],
    [/subscription = getEventEmitter\(\)\.addListener\('ReactNativeBlobUtilExpire'/],
  ],
  ['types: the two options and the header values', 'index.d.ts', [/retryOnFailure\?: boolean;/, /cookieStore\?: boolean;/, /headerValues\?: \{ \[name: string\]: string\[\] \};/], []],
])('%s', (_change, file, present, absent) => {
  // Each pattern becomes a test of its own, wrapped in an array because test.each spreads a row
  // into arguments. A lost change is then reported by its own pattern, not as one failure for the
  // whole row.
  test.each(present.map((pattern) => [pattern]))('has %s', (pattern) => {
    expect(read(file)).toMatch(pattern);
  });
  // Jest throws when test.each gets an empty table, so the rows that give no absent patterns must
  // skip this block.
  if (absent.length > 0) {
    test.each(absent.map((pattern) => [pattern]))('no longer has %s', (pattern) => {
      // Catches the old code left standing beside the new. For the first row, a remaining
      // retryOnConnectionFailure(true) would fail here even though the line with
      // options.retryOnFailure is found.
      expect(read(file)).not.toMatch(pattern);
    });
  }
});
