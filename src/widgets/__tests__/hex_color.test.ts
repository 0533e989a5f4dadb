/*
 * Checks how a configuration text becomes a 32-bit ARGB number, and that number a CSS colour.
 * Unreadable text gives null from the parser, which the constructor turns into an error and
 * `colorFromEntry` into the fallback.
 */
import { colorFromEntry, cssColor, HexColor } from '../hex_color';

describe('_getColorFromHex', () => {
  // Each "#" becomes "0xff" and the low 32 bits stay: '#801A2B3C' reads as 0xFF801A2B3C and drops
  // the leading FF, while 4294967296 is 2^32 and leaves 0.
  test.each([
    ['#1a2b3c', 0xff1a2b3c],
    ['#1A2B3C', 0xff1a2b3c],
    ['#801A2B3C', 0x801a2b3c],
    ['#801a2b3c', 0x801a2b3c],
    ['#FFF', 0x000fffff],
    ['4280000000', 4280000000],
    ['16777215', 0x00ffffff],
    ['4294967296', 0],
    ['0x11223344', 0x11223344],
    ['#FF1A2B3C00', 0x1a2b3c00],
    ['#', 0x000000ff],
  ])('%s gives %s', (text, argb) => {
    expect(HexColor._getColorFromHex(text)).toBe(argb);
    expect(new HexColor(text).value).toBe(argb);
  });

  // Without "#" or "0x" only decimal digits are read, so '1a2b3c' fails.
  test.each(['', 'azul', '#12G456', '1a2b3c', '12.5', '#-1'])('"%s" is no colour', (text) => {
    expect(HexColor._getColorFromHex(text)).toBeNull();
    expect(() => new HexColor(text)).toThrow(`"${text}" is not a colour`);
  });

  test('an absent or unreadable entry gives the fallback', () => {
    expect(colorFromEntry(undefined, 0xff9e9e9e)).toBe(0xff9e9e9e);
    expect(colorFromEntry(null, 0xffffffff)).toBe(0xffffffff);
    expect(colorFromEntry('verde', 0xff9e9e9e)).toBe(0xff9e9e9e);
    expect(colorFromEntry('#D4E5F6', 0xffffffff)).toBe(0xffd4e5f6);
  });

  test('a colour becomes a CSS colour with its alpha', () => {
    expect(cssColor(0xff1a2b3c)).toBe('rgba(26, 43, 60, 1)');
    expect(cssColor(0x000fffff)).toBe('rgba(15, 255, 255, 0)');
    // 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(cssColor(0x801a2b3c)).toBe('rgba(26, 43, 60, 0.502)');
  });
});
