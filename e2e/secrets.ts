// After every journey: the secrets that went through the app (passwords, device
// hashes, the central and school tokens, portal session values) must appear in no
// console line, page or frame address, history entry, localStorage, sessionStorage
// or IndexedDB in the clear, and the passwords, session values and central tokens
// not in the database file's bytes either (the school's token and the device hash
// are columns of the database by design).
import type { Page } from 'playwright-core';

import type { PushConsole } from '../devschool/push_console';
import { SCHOOL_TOKEN, SEED_PEOPLE } from '../devschool/seed';
import type { DevSchool } from '../devschool/server';

interface Secret {
  kind: string;
  value: string;
  /** It may lie in the database file. */
  storedByDesign: boolean;
}

export function secretsOf(school: DevSchool, pushes: PushConsole): Secret[] {
  const secrets: Secret[] = [];
  for (const person of SEED_PEOPLE) secrets.push({ kind: `password of ${person.usuario}`, value: person.contrasena, storedByDesign: false });
  for (const token of pushes.tokens()) secrets.push({ kind: 'device hash', value: token, storedByDesign: true });
  for (const token of school.issuedTokens) secrets.push({ kind: 'central token', value: token, storedByDesign: false });
  secrets.push({ kind: 'school token', value: SCHOOL_TOKEN, storedByDesign: true });
  const sessions = new Set([...school.portalSessions.keys(), ...school.portalSignIns.map((signIn) => signIn.session)]);
  for (const session of sessions) if (session) secrets.push({ kind: 'portal session', value: session, storedByDesign: false });
  return secrets;
}

interface StoredText {
  history: string;
  local: string;
  session: string;
  indexed: string;
  /** Each file of the origin's private file system, its bytes as Latin-1 text. */
  files: string[];
}

// Run in the page as written: the test's compiler must not rewrite it into helpers the page lacks.
const READ_STORAGE = `(async () => {
  const read = (request) => new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const indexed = [];
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await read(indexedDB.open(info.name));
    for (const store of Array.from(db.objectStoreNames)) {
      const objects = db.transaction(store).objectStore(store);
      indexed.push(JSON.stringify([await read(objects.getAllKeys()), await read(objects.getAll())]));
    }
    db.close();
  }
  const files = [];
  const walk = async (dir) => {
    for await (const handle of dir.values()) {
      if (handle.kind === 'directory') { await walk(handle); continue; }
      // The database's worker may be writing the file this moment; the read is tried again.
      let bytes = null;
      for (let attempt = 0; bytes === null; attempt++) {
        try {
          bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        } catch (error) {
          if (attempt >= 40 || !error || error.name !== 'NotReadableError') throw error;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
      let text = '';
      for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
      files.push(text);
    }
  };
  await walk(await navigator.storage.getDirectory());
  return {
    history: history.length + ' ' + JSON.stringify(history.state),
    local: JSON.stringify({ ...localStorage }),
    session: JSON.stringify({ ...sessionStorage }),
    indexed: indexed.join('\\n'),
    files,
  };
})()`;

/** The places a page keeps text in, read from inside the page. */
async function placesOf(page: Page): Promise<{ name: string; text: string }[]> {
  const places: { name: string; text: string }[] = [];
  places.push({ name: 'page address', text: page.url() });
  for (const frame of page.frames()) places.push({ name: 'frame address', text: frame.url() });
  const stored = await page
    .evaluate<StoredText>(READ_STORAGE)
    .catch((error: unknown) => {
      throw new Error(`the secrets check could not read the page's storage: ${String(error)}`);
    });
  places.push({ name: 'history', text: stored.history });
  places.push({ name: 'localStorage', text: stored.local });
  places.push({ name: 'sessionStorage', text: stored.session });
  places.push({ name: 'IndexedDB', text: stored.indexed });
  // Files are bytes; secrets are looked for as their UTF-8 bytes.
  for (const file of stored.files) places.push({ name: 'database file', text: file });
  return places;
}

/** Fails naming each secret found and where; the secrets themselves are not repeated. */
export async function expectNoSecrets(page: Page, consoleLines: string[], secrets: Secret[]): Promise<void> {
  const places = [{ name: 'console', text: consoleLines.join('\n') }, ...(page.isClosed() ? [] : await placesOf(page))];
  const found: string[] = [];
  for (const secret of secrets) {
    const utf8 = Buffer.from(secret.value, 'utf8').toString('latin1');
    for (const place of places) {
      if (place.name === 'database file' && secret.storedByDesign) continue;
      if (place.text.includes(place.name === 'database file' ? utf8 : secret.value)) found.push(`${secret.kind} in the ${place.name}`);
    }
  }
  if (found.length > 0) throw new Error(`secrets found after the journey: ${[...new Set(found)].join('; ')}`);
}
