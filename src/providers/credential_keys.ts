/**
 * Key-store names of the app's entries for one person: the password, and the device
 * hash last registered with the school for that person. Key stores accept only
 * [A-Za-z0-9._-] in a key, and user names may hold anything (spaces, accents), so a
 * name is encoded: letters and digits stay, every other UTF-8 byte becomes "_" and
 * two lower-case hex digits ("_" itself included). Decoding is unambiguous, so two
 * user names never share a key, and each fixed prefix keeps even the empty name a
 * valid, non-empty key apart from the other kind. Stored entries depend on this exact
 * form: changing it would lose the passwords already stored.
 */
const PASSWORD_KEY_PREFIX = 'password.';
const REGISTERED_HASH_KEY_PREFIX = 'registeredHash.';

export function passwordKey(user: string): string {
  return PASSWORD_KEY_PREFIX + encodedName(user);
}

export function registeredHashKey(user: string): string {
  return REGISTERED_HASH_KEY_PREFIX + encodedName(user);
}

/** Every key the app may have put in the key store for `user`. */
export function personKeys(user: string): string[] {
  return [passwordKey(user), registeredHashKey(user)];
}

function encodedName(user: string): string {
  let key = '';
  for (const byte of utf8Bytes(user)) {
    const char = String.fromCharCode(byte);
    key += /[A-Za-z0-9]/.test(char) ? char : `_${byte.toString(16).padStart(2, '0')}`;
  }
  return key;
}

/**
 * UTF-8 bytes of each code point. A lone surrogate is encoded by the same formula
 * (as WTF-8 does) instead of being replaced, so distinct strings keep distinct bytes.
 */
function utf8Bytes(text: string): number[] {
  const bytes: number[] = [];
  for (let index = 0; index < text.length; ) {
    const point = text.codePointAt(index) as number;
    index += point > 0xffff ? 2 : 1;
    if (point < 0x80) bytes.push(point);
    else if (point < 0x800) bytes.push(0xc0 | (point >> 6), 0x80 | (point & 0x3f));
    else if (point < 0x10000) bytes.push(0xe0 | (point >> 12), 0x80 | ((point >> 6) & 0x3f), 0x80 | (point & 0x3f));
    else {
      bytes.push(0xf0 | (point >> 18), 0x80 | ((point >> 12) & 0x3f), 0x80 | ((point >> 6) & 0x3f), 0x80 | (point & 0x3f));
    }
  }
  return bytes;
}
