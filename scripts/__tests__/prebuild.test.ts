// Generates the Android and iOS projects from the app config, offline, into a
// throwaway copy of the project, and checks what the phone builds must hold.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '../..');
const COPIED = ['app.config.ts', 'package.json', 'configuraciones', 'plugins', 'firebase', 'assets'];

function prebuild(env: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'quenzal-prebuild-'));
  for (const entry of COPIED) cpSync(join(root, entry), join(dir, entry), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: dir,
    env: { ...process.env, CI: '1', ...env },
    stdio: 'pipe',
  });
  return dir;
}

const read = (dir: string, file: string) => readFileSync(join(dir, file), 'utf8');
const domains = (xml: string) => [...xml.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);

describe.each([
  { build: 'this school', env: {}, name: 'Colegio Arvenal Web', host: 'servicios.quenzal.com' },
  {
    build: 'the development school',
    env: { EXPO_PUBLIC_QUENZAL_NAME: 'Escuela de Pruebas', EXPO_PUBLIC_QUENZAL_HOST: '127.0.0.1:8090' },
    name: 'Escuela de Pruebas',
    host: '127.0.0.1',
  },
])('phone projects for $build', ({ env, name, host }) => {
  let dir = '';
  beforeAll(() => {
    dir = prebuild(env as Record<string, string>);
  }, 120000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('carry the display name', () => {
    expect(read(dir, 'android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${name}</string>`);
    const plist = read(dir, `ios/${iosProjectName(dir)}/Info.plist`);
    expect(plist).toMatch(new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${name}</string>`));
  });

  test('allow clear text on Android for the central service host only', () => {
    const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toContain('android:usesCleartextTraffic="true"');
    const release = read(dir, 'android/app/src/main/res/xml/network_security_config.xml');
    expect(release).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(domains(release)).toEqual([host]);
    // The debug variant adds only the development server's addresses.
    const debug = read(dir, 'android/app/src/debug/res/xml/network_security_config.xml');
    expect(debug).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(new Set(domains(debug))).toEqual(new Set([host, 'localhost', '127.0.0.1', '10.0.2.2', '10.0.3.2']));
  });

  test('allow insecure loads on iOS for the central service host only', () => {
    const plist = read(dir, `ios/${iosProjectName(dir)}/Info.plist`);
    expect(plist).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
    const exceptions = plist.slice(plist.indexOf('<key>NSExceptionDomains</key>'));
    expect(exceptions).toMatch(new RegExp(`^<key>NSExceptionDomains</key>\\s*<dict>\\s*<key>${host.replace(/\./g, '\\.')}</key>`));
    expect([...exceptions.matchAll(/NSExceptionAllowsInsecureHTTPLoads/g)]).toHaveLength(1);
  });

  test('let other apps open the downloads kept in external storage', () => {
    const paths = read(dir, 'android/app/src/main/res/xml/file_system_provider_paths.xml');
    expect(paths).toContain('<external-files-path');
    // The library's own roots stay.
    expect(paths).toContain('<files-path name="expo_files" path="." />');
    expect(paths).toContain('<cache-path name="cached_expo_files" path="." />');
  });

  test('register the push and notification libraries', () => {
    expect(read(dir, 'android/app/build.gradle')).toContain('com.google.gms.google-services');
    expect(read(dir, 'android/app/src/main/AndroidManifest.xml')).toContain('android.permission.POST_NOTIFICATIONS');
  });
});

function iosProjectName(dir: string): string {
  const pbx = readdirSync(join(dir, 'ios')).find((entry) => entry.endsWith('.xcodeproj'));
  if (!pbx) throw new Error('no Xcode project was generated');
  return pbx.replace(/\.xcodeproj$/, '');
}
