/**
 * A 32-bit ARGB colour read from a configuration text by `_getColorFromHex`:
 * "#1a2b3c" gives FF1A2B3C (opaque), "#801A2B3C" gives 801A2B3C.
 */
export class HexColor {
  readonly value: number;

  /** Fails when the text cannot be read as a number (see `_getColorFromHex`). */
  constructor(hexColor: string) {
    const value = HexColor._getColorFromHex(hexColor);
    if (value === null) throw new Error(`HexColor: "${hexColor}" is not a colour`);
    this.value = value;
  }

  /**
   * Upper case, every "#" replaced by "0xff", then read as an integer (hexadecimal
   * after a leading "0x", decimal otherwise); the colour is the low 32 bits. So
   * "#FFF" gives 000FFFFF, fully transparent. Null when the text is no number.
   */
  static _getColorFromHex(hexColor: string): number | null {
    const text = hexColor.toUpperCase().replace(/#/g, '0xff').trim();
    const match = /^([+-]?)(0[xX][0-9A-Fa-f]+|[0-9]+)$/.exec(text);
    if (match === null) return null;
    const magnitude = BigInt(match[2]);
    return Number(BigInt.asUintN(32, match[1] === '-' ? -magnitude : magnitude));
  }
}

/** A colour from an optional configuration entry: `fallback` when the entry is absent or cannot be read. */
export function colorFromEntry(entry: unknown, fallback: number): number {
  if (typeof entry !== 'string') return fallback;
  return HexColor._getColorFromHex(entry) ?? fallback;
}

/** The ARGB value as a CSS colour that React Native styles take. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(alpha.toFixed(3))})`;
}
