// Text rules that the web view adapters share, in plain TypeScript where Node tests
// (and the journeys' check of the phone's injected code) reach them.

/** A JS string literal of `text`, safe to place anywhere in a script. */
export function literal(text: string): string {
  return JSON.stringify(text).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** A name starting with `base` that `script` does not contain, so that no name of the script can clash with it. */
export function freshName(script: string, base: string): string {
  let name = base;
  while (script.includes(name)) name += '_';
  return name;
}

/**
 * The result of a page script as the web view hands it to the app: a text as
 * itself, nothing as "null", anything else as its JSON (or its text form when it
 * has no JSON).
 */
export function scriptResultText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  try {
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

/** The name/value pairs of an application/x-www-form-urlencoded text ("+" is a space), in order. */
export function formPairsOf(body: string): [string, string][] {
  if (body === '') return [];
  return body.split('&').map((pair) => {
    const cut = pair.indexOf('=');
    const [name, value] = cut < 0 ? [pair, ''] : [pair.slice(0, cut), pair.slice(cut + 1)];
    const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));
    return [decode(name), decode(value)];
  });
}

/**
 * The name/value pairs that a form of a page sends as exactly `body`, or null when no
 * form would: a form's urlencoded serializer writes every pair anew (the serializer
 * that made the app's bodies), turns each line break into CR LF and fills a hidden
 * field named "_charset_" with the charset's name.
 */
export function formPairsSentAs(body: string): [string, string][] | null {
  let pairs: [string, string][];
  try {
    pairs = formPairsOf(body);
  } catch {
    return null;
  }
  const changed = pairs.some(([name, value]) => /[\r\n]/.test(name + value) || name.toLowerCase() === '_charset_');
  if (changed || new URLSearchParams(pairs).toString() !== body) return null;
  return pairs;
}
