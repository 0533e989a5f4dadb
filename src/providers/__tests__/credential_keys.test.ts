import { passwordKey } from '../credential_keys';

describe('passwordKey', () => {
  // Names that a naive encoding (dropping or replacing characters, or leaving "_"
  // unescaped) would merge.
  const names = [
    '',
    'ana maria',
    'ana_maria',
    'ana.maria',
    'ana-maria',
    'ana_20maria',
    'anamaria',
    'José',
    'Jose',
    'JOSÉ',
    'jos\u0065\u0301',
    '_',
    '__',
    '😀',
    '\ud83d',
    '\ude00',
  ];

  test('every key is in the key-store alphabet and distinct names give distinct keys', () => {
    const keys = names.map(passwordKey);
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9._-]+$/);
    expect(new Set(keys).size).toBe(names.length);
  });

  // Stored entries depend on this form: a change would lose the passwords already kept.
  test.each([
    ['', 'password.'],
    ['Ana María_1', 'password.Ana_20Mar_c3_ada_5f1'],
    ['a.b-c', 'password.a_2eb_2dc'],
  ])('%j is stored as %s', (name, key) => {
    expect(passwordKey(name)).toBe(key);
  });
});
