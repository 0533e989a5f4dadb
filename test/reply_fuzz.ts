// Generated service replies for the property tests: a valid reply changed from its
// shape outwards (members dropped, added and retyped at every level, null where an
// object belongs, huge texts, deep nesting, numbers as texts and texts as numbers,
// duplicate keys), written as JSON or as something that is not JSON, and encoded
// under a named charset, with or without bytes that the charset does not allow.
import * as fc from 'fast-check';

/** Generated cases per property: small by default, `FUZZ_RUNS` for a long run. */
export const FUZZ_RUNS = Number(process.env.FUZZ_RUNS ?? 100);

/** Keeps every run's outcome kinds, so a long run can report what it met. */
export class FuzzTally {
  private readonly counts = new Map<string, number>();

  count(kind: string): void {
    this.counts.set(kind, (this.counts.get(kind) ?? 0) + 1);
  }

  /** One line: total runs and each outcome with its count, most frequent first. */
  summary(reader: string): string {
    const total = [...this.counts.values()].reduce((sum, count) => sum + count, 0);
    const kinds = [...this.counts].sort((a, b) => b[1] - a[1]).map(([kind, count]) => `${kind}: ${count}`);
    return `${reader}: ${total} generated (${kinds.join('; ')})`;
  }
}

/** A JSON object as written: its members in order, duplicates allowed (the last one wins when read). */
export class Obj {
  constructor(readonly entries: [string, Tree][]) {}
}

/** A value nested `depth` levels deep, written without recursion (the JSON writer would overflow its stack). */
export class Deep {
  constructor(
    readonly depth: number,
    readonly kind: 'object' | 'array',
    readonly leaf: Tree,
  ) {}
}

export type Tree = null | boolean | number | string | Tree[] | Obj | Deep;

/** A decoded JSON value as a tree, members in order. */
export function toTree(value: unknown): Tree {
  if (Array.isArray(value)) return value.map(toTree);
  if (value !== null && typeof value === 'object') return new Obj(Object.entries(value).map(([key, member]) => [key, toTree(member)]));
  return value as Tree;
}

export function serialize(tree: Tree): string {
  if (tree instanceof Deep) {
    const [open, close] = tree.kind === 'object' ? ['{"a":', '}'] : ['[', ']'];
    return open.repeat(tree.depth) + serialize(tree.leaf) + close.repeat(tree.depth);
  }
  if (tree instanceof Obj) return `{${tree.entries.map(([key, member]) => `${JSON.stringify(key)}:${serialize(member)}`).join(',')}}`;
  if (Array.isArray(tree)) return `[${tree.map(serialize).join(',')}]`;
  return JSON.stringify(tree);
}

/** Texts that mean something elsewhere: SQL, script, markup, header breaks, object keys, paths, format codes. */
/**
 * A stored text as the Node host's SQLite gives it back: node:sqlite stores TEXT whole but
 * reads it only up to its first U+0000 (the browser's wa-sqlite cuts it there when
 * binding), so a value read back from the database is compared in that form.
 */
export function readBack<T extends string | null>(value: T): T {
  return (value === null ? value : value.split('\u0000')[0]) as T;
}

/** Every text of a stored row, as read back. */
export function rowReadBack(row: Record<string, string | null>): Record<string, string | null> {
  return Object.fromEntries(Object.entries(row).map(([column, value]) => [column, readBack(value)]));
}

export const HOSTILE_TEXTS = [
  "x'); DROP TABLE Client; --",
  '"; DELETE FROM User; --',
  "' OR '1'='1",
  '<script>globalThis.fuzzExecuted = 1</script>',
  'javascript:globalThis.fuzzExecuted = 1',
  '${globalThis.fuzzExecuted = 1}',
  '__proto__',
  'constructor',
  '\u0000',
  '\r\nX-Inyectado: 1',
  '../../../../etc/passwd',
  '%s%n%x',
  'ñandú ÁÉÍÓÚ ü',
  '\ud800',
  '\udfff\ud800',
  '👩‍👩‍👧',
  'null',
  'true',
  '0x1F',
  '',
  ' ',
];

const KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'token', 'status', 'datos', 'datos_cliente', 'menusUsuario', 'url', 'titulo'];

const smallText = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'grapheme', maxLength: 8 }),
  // Any UTF-16 unit: controls, lone surrogates.
  fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)), maxLength: 8 }),
);

export const text: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: smallText },
  { weight: 2, arbitrary: fc.constantFrom(...HOSTILE_TEXTS) },
  // Numbers as texts.
  { weight: 1, arbitrary: fc.oneof(fc.integer(), fc.double({ noNaN: true })).map(String) },
  // Huge texts.
  { weight: 1, arbitrary: fc.tuple(fc.integer({ min: 20_000, max: 250_000 }), fc.constantFrom('x', 'ñ', '€', '😀')).map(([size, char]) => char.repeat(size)) },
);

const leaf: fc.Arbitrary<Tree> = fc.oneof(
  { weight: 4, arbitrary: text },
  { weight: 2, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.boolean() },
  // Texts as numbers.
  { weight: 2, arbitrary: fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constantFrom(0, -0, 1e308, 5e-324)) },
);

export const wild: fc.Arbitrary<Tree> = fc.letrec<{ value: Tree }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { weight: 6, arbitrary: leaf },
    { weight: 1, arbitrary: fc.array(tie('value'), { maxLength: 3 }) },
    { weight: 1, arbitrary: fc.array(fc.tuple(fc.oneof(fc.constantFrom(...KEYS), smallText), tie('value')), { maxLength: 3 }).map((entries) => new Obj(entries)) },
    {
      weight: 1,
      arbitrary: fc
        .record({ depth: fc.integer({ min: 50, max: 20_000 }), kind: fc.constantFrom<'object' | 'array'>('object', 'array'), leaf })
        .map(({ depth, kind, leaf: inner }) => new Deep(depth, kind, inner)),
    },
  ),
})).value;

export interface Mutation {
  /** Which container (object or array, in document order) is changed. */
  at: number;
  /** Which member or element of it. */
  pick: number;
  op: 'drop' | 'set' | 'add' | 'root';
  key: string;
  value: Tree;
}

export const mutation: fc.Arbitrary<Mutation> = fc.record({
  at: fc.nat(),
  pick: fc.nat(),
  op: fc.constantFrom<Mutation['op']>('drop', 'drop', 'set', 'set', 'set', 'add', 'root'),
  key: fc.oneof(fc.constantFrom(...KEYS), smallText),
  value: wild,
});

type Container = Obj | Tree[];

function containers(tree: Tree, found: Container[] = []): Container[] {
  if (tree instanceof Obj) {
    found.push(tree);
    for (const [, member] of tree.entries) containers(member, found);
  } else if (Array.isArray(tree)) {
    found.push(tree);
    for (const element of tree) containers(element, found);
  }
  return found;
}

function clone(tree: Tree): Tree {
  if (tree instanceof Obj) return new Obj(tree.entries.map(([key, member]) => [key, clone(member)]));
  if (Array.isArray(tree)) return tree.map(clone);
  return tree;
}

/** The valid reply with the mutations applied in order. */
export function mutate(valid: Tree, mutations: Mutation[]): Tree {
  let tree = clone(valid);
  for (const { at, pick, op, key, value } of mutations) {
    if (op === 'root') {
      tree = value;
      continue;
    }
    const all = containers(tree);
    if (all.length === 0) continue;
    const target = all[at % all.length];
    const items: unknown[] = target instanceof Obj ? target.entries : target;
    if (op === 'add' || items.length === 0) {
      if (target instanceof Obj) target.entries.push([key, value]);
      else target.push(value);
    } else if (op === 'drop') {
      items.splice(pick % items.length, 1);
    } else if (target instanceof Obj) {
      target.entries[pick % target.entries.length][1] = value;
    } else {
      target[pick % target.length] = value;
    }
  }
  return tree;
}

/** How the reply's text is turned into the body. */
export type BodyPlan =
  | { kind: 'json' }
  /** The JSON cut short at a point. */
  | { kind: 'cut'; at: number }
  | { kind: 'text'; text: string }
  | { kind: 'bytes'; bytes: Uint8Array };

export const bodyPlan: fc.Arbitrary<BodyPlan> = fc.oneof(
  { weight: 10, arbitrary: fc.constant<BodyPlan>({ kind: 'json' }) },
  { weight: 1, arbitrary: fc.nat().map<BodyPlan>((at) => ({ kind: 'cut', at })) },
  { weight: 1, arbitrary: fc.oneof(text, fc.constantFrom('<html><body>Error interno</body></html>', '', 'OK')).map<BodyPlan>((body) => ({ kind: 'text', text: body })) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }).map<BodyPlan>((bytes) => ({ kind: 'bytes', bytes })) },
);

/** How the body reads the bytes: this table is the reading rule, written out label by label. */
type Reading = 'utf8' | 'latin1' | 'ascii' | 'utf16le';

const CHARSETS: [label: string | null, reading: Reading][] = [
  ['utf-8', 'utf8'],
  ['UTF-8', 'utf8'],
  ['"utf-8"', 'utf8'],
  ['utf8', 'utf8'],
  [null, 'latin1'],
  ['', 'latin1'],
  ['iso-8859-1', 'latin1'],
  ['ISO_8859-1:1987', 'latin1'],
  ['latin1', 'latin1'],
  ['x-no-existe', 'latin1'],
  ['us-ascii', 'ascii'],
  ['ASCII', 'ascii'],
  ['utf-16le', 'utf16le'],
];

export interface EncodingPlan {
  media: string;
  charset: [label: string | null, reading: Reading];
  /** How the text becomes bytes before any spoiling. */
  writtenAs: 'utf8' | 'latin1';
  bom: boolean;
  /** Bytes put into the body, and where, that are never valid UTF-8. */
  spoil: { bytes: number[]; at: number } | null;
  status: number;
}

const rarely = <T>(arbitrary: fc.Arbitrary<T>, usual: T, oneIn: number): fc.Arbitrary<T> =>
  fc.oneof({ weight: oneIn - 1, arbitrary: fc.constant(usual) }, { weight: 1, arbitrary });

const byReading = (reading: Reading) => fc.constantFrom(...CHARSETS.filter(([, how]) => how === reading));

export const encodingPlan: fc.Arbitrary<EncodingPlan> = fc.record({
  media: fc.constantFrom('application/json', 'application/json', 'text/html', 'text/plain', 'application/octet-stream'),
  charset: fc.oneof(
    { weight: 6, arbitrary: byReading('utf8') },
    { weight: 3, arbitrary: byReading('latin1') },
    { weight: 1, arbitrary: byReading('ascii') },
    { weight: 1, arbitrary: byReading('utf16le') },
  ),
  writtenAs: rarely(fc.constant<'utf8' | 'latin1'>('latin1'), 'utf8', 5),
  bom: rarely(fc.constant(true), false, 10),
  spoil: rarely(fc.record({ bytes: fc.constantFrom([0xff], [0xfe], [0x80], [0xc0, 0x80], [0xe2, 0x82]), at: fc.nat() }), null, 6),
  status: fc.constantFrom(200, 200, 200, 201, 400, 403, 404, 500, 503),
});

export interface GeneratedReply {
  status: number;
  contentType: string;
  body: Uint8Array;
  /** The text that the reading rule gives for these bytes, or null when they are not valid in the named charset. */
  expectedText: string | null;
}

function concatBytes(...parts: ArrayLike<number>[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((size, part) => size + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function read(bytes: Uint8Array, reading: Reading): string | null {
  switch (reading) {
    case 'latin1':
      return Buffer.from(bytes).toString('latin1');
    case 'ascii':
      return bytes.some((byte) => byte > 0x7f) ? null : Buffer.from(bytes).toString('latin1');
    case 'utf8':
    case 'utf16le':
      try {
        return new TextDecoder(reading === 'utf8' ? 'utf-8' : 'utf-16le', { fatal: true }).decode(bytes);
      } catch {
        return null;
      }
  }
}

/** The reply as the school sends it, and the text the app must read from it. */
export function encodeReply(tree: Tree, plan: BodyPlan, encoding: EncodingPlan): GeneratedReply {
  let bytes: Uint8Array;
  if (plan.kind === 'bytes') {
    bytes = plan.bytes;
  } else {
    const json = serialize(tree);
    const body = plan.kind === 'json' ? json : plan.kind === 'cut' ? json.slice(0, plan.at % Math.max(json.length, 1)) : plan.text;
    bytes = encoding.writtenAs === 'utf8' ? new TextEncoder().encode(body) : Uint8Array.from(Buffer.from(body, 'latin1'));
  }
  if (encoding.spoil) {
    const at = encoding.spoil.at % (bytes.length + 1);
    bytes = concatBytes(bytes.subarray(0, at), encoding.spoil.bytes, bytes.subarray(at));
  }
  if (encoding.bom) bytes = concatBytes([0xef, 0xbb, 0xbf], bytes);
  const [label, reading] = encoding.charset;
  return {
    status: encoding.status,
    contentType: label === null ? encoding.media : `${encoding.media}; charset=${label}`,
    body: bytes,
    expectedText: read(bytes, reading),
  };
}

/** What the reply must give: the parsed JSON, or the step at which it must fail. */
export type Parsed = { ok: true; json: unknown } | { ok: false; step: 'reply is not valid' | 'reply is not JSON' };

export function expectedParse(reply: GeneratedReply): Parsed {
  if (reply.expectedText === null) return { ok: false, step: 'reply is not valid' };
  try {
    return { ok: true, json: JSON.parse(reply.expectedText) };
  } catch {
    return { ok: false, step: 'reply is not JSON' };
  }
}

/** A valid value changed by up to four mutations. */
export function replyTree(valid: unknown): fc.Arbitrary<Tree> {
  const template = toTree(valid);
  return fc.array(mutation, { maxLength: 4 }).map((mutations) => mutate(template, mutations));
}

/** A generated reply from a valid one: its mutations, body plan and encoding. */
export function replyFrom(valid: unknown): fc.Arbitrary<{ tree: Tree; reply: GeneratedReply }> {
  return fc.tuple(replyTree(valid), bodyPlan, encodingPlan).map(([tree, plan, encoding]) => ({ tree, reply: encodeReply(tree, plan, encoding) }));
}
