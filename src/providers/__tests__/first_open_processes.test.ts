// 100 processes open the same fresh database file at the same moment, each through
// the app's own database code: the schema is made exactly once, and every one of
// them sees it whole at version 1 (and can write to it).
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { DatabaseSync } from 'node:sqlite';

const OPENERS = 100;
const CHILD = path.join(__dirname, 'first_open_child.ts');
const SCHEMA = [
  'CREATE TABLE Client(idCli INTEGRER PRIMARY KEY,clicod TEXT,id TEXT,alias TEXT,url TEXT,urlLoginWebview TEXT,urlInicioWebview TEXT,urlCerrarSesion TEXT,urlWebservice TEXT,urlApi TEXT,escudo TEXT,logo TEXT,color1 TEXT,color2 TEXT,color3 TEXT,color4 TEXT,color5 TEXT,color6 TEXT,colorPrimarioFondo TEXT,colorPrimarioLetra TEXT,colorSecundarioFondo TEXT,colorSecundarioLetra TEXT,colorTernarioFondo TEXT,colorTernarioLetra TEXT,token TEXT)',
  'CREATE TABLE User(id INTEGRER PRIMARY KEY,usuario TEXT,nombre TEXT,perfil TEXT,entidad TEXT,codigo TEXT,salones TEXT,menu TEXT,user TEXT,password TEXT,stringUrls TEXT,stringTitles TEXT)',
  'CREATE TABLE Hash(hash TEXT)',
  'CREATE TABLE Path(id INTEGRER PRIMARY KEY,path TEXT)',
  // The tables every open adds where they are missing.
  'CREATE TABLE Aviso(id INTEGER PRIMARY KEY,titulo TEXT,descripcion TEXT,url TEXT,recibido INTEGER NOT NULL,leido INTEGER NOT NULL DEFAULT 0,usuario TEXT NOT NULL,mensajeId TEXT)',
  'CREATE TABLE Descarga(id INTEGER PRIMARY KEY,nombre TEXT,resultado TEXT NOT NULL,motivo TEXT,codigo INTEGER,cuando INTEGER NOT NULL,ruta TEXT,bytes INTEGER,modificado INTEGER,url TEXT,desdeMarco INTEGER NOT NULL DEFAULT 0,usuario TEXT NOT NULL)',
];

interface Seen {
  created?: boolean;
  tables?: string[];
  version?: number;
  id?: number;
  error?: string;
}

/** Starts one opener and resolves once it has loaded its code; `result` resolves with its JSON line. */
function startOpener(dir: string): Promise<{ child: ChildProcess; result: Promise<Seen> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir], { stdio: ['pipe', 'pipe', 'inherit'] });
  let output = '';
  let onReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (onReady = resolve));
  const result = new Promise<Seen>((resolve, reject) => {
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      if (output.startsWith('ready\n')) onReady();
    });
    child.on('error', reject);
    child.on('close', (code) => {
      const line = output.split('\n')[1] ?? '';
      if (line === '') reject(new Error(`opener ${child.pid} ended (${code}) without an answer: ${output}`));
      else resolve(JSON.parse(line) as Seen);
    });
  });
  return ready.then(() => ({ child, result }));
}

test(`${OPENERS} processes opening a fresh file at once: one makes the schema, every one sees it`, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'first-open-'));
  try {
    const openers = await Promise.all(Array.from({ length: OPENERS }, () => startOpener(dir)));
    // All have loaded their code; now they open at the same moment.
    for (const { child } of openers) child.stdin?.end('go\n');
    const seen = await Promise.all(openers.map(({ result }) => result));

    expect(seen.filter((each) => each.error !== undefined)).toEqual([]);
    expect(seen.filter((each) => each.created)).toHaveLength(1);
    for (const each of seen) expect(each).toMatchObject({ tables: SCHEMA, version: 1 });
    expect(new Set(seen.map((each) => each.id)).size).toBe(OPENERS);

    const file = new DatabaseSync(path.join(dir, 'QuenzalDB.db'), { readOnly: true });
    try {
      expect(file.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all().map((row) => (row as { sql: string }).sql)).toEqual(SCHEMA);
      expect(file.prepare('SELECT count(*) AS n FROM Hash').get()).toEqual({ n: OPENERS });
    } finally {
      file.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 120_000);
