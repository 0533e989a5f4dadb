// Reading rules shared by the records: a decoded JSON value is checked member by
// member, so a reply of the wrong shape fails with an error naming the member.

export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

// In a "u" expression a surrogate pair is one code point, so this finds only the
// halves that stand alone.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/**
 * A text member: absent or null gives null, a string gives itself, anything else
 * fails. A string with a lone surrogate (JSON can escape one, "\ud800") is no
 * Unicode text: stored as UTF-8 it would come back as other characters, so it fails
 * like a reply whose bytes are not valid in their charset.
 */
export function readText(object: JsonObject, key: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`member "${key}" must be a text, got ${kindOf(value)}`);
  if (LONE_SURROGATE.test(value)) throw new TypeError(`member "${key}" must be a text, got one with a lone surrogate`);
  return value;
}

/** A nested object member: it must be present and be a JSON object. */
export function readObject(object: JsonObject, key: string): JsonObject {
  const value = object[key];
  if (!isJsonObject(value)) {
    throw new TypeError(`member "${key}" must be an object, got ${value === undefined ? 'nothing' : kindOf(value)}`);
  }
  return value;
}

/** An array member whose every element is a JSON object. */
export function readObjectList(object: JsonObject, key: string): JsonObject[] {
  const value = object[key];
  if (!Array.isArray(value)) {
    throw new TypeError(`member "${key}" must be an array, got ${value === undefined ? 'nothing' : kindOf(value)}`);
  }
  return value.map((element, index) => {
    if (!isJsonObject(element)) {
      throw new TypeError(`element ${index} of "${key}" must be an object, got ${kindOf(element)}`);
    }
    return element;
  });
}

/** The factories take a decoded JSON object; anything else fails before any member is read. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be a JSON object, got ${kindOf(value)}`);
  return value;
}
