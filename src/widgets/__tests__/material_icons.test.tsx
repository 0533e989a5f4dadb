/*
 * Holds the app's own icon component to the library's: first the glyph table and font data, then
 * the drawing of every glyph in the app's table, with the same props given to both.
 */
import LibraryMaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, render } from '@testing-library/react-native';

import { MATERIAL_GLYPHS, type MaterialIconName } from '../material_glyphs';
import { MATERIAL_FONT_FAMILY, MaterialIcons } from '../material_icons';

const names = Object.keys(MATERIAL_GLYPHS) as MaterialIconName[];

describe("the app's Material Icons", () => {
  test("have the library's code points, font family and font file", () => {
    const library = LibraryMaterialIcons.getRawGlyphMap();
    // Only the app's names are looked up, so the library may have more glyphs, but a differing
    // code point fails.
    expect(Object.fromEntries(names.map((name) => [name, library[name]]))).toEqual(MATERIAL_GLYPHS);
    expect(MATERIAL_FONT_FAMILY).toBe(LibraryMaterialIcons.getFontFamily());
    expect(MaterialIcons.font).toEqual(LibraryMaterialIcons.font);
  });

  /** The drawing once the icon has its font (it asks for the font when first drawn). */
  async function drawn(icon: React.ReactElement) {
    const rendered = render(icon);
    // An empty async act lets the pending font promise and the redraw it causes settle before the
    // drawing is read.
    await act(async () => undefined);
    return rendered.toJSON();
  }

  test.each(names)('"%s" is drawn as the library draws it', async (name) => {
    const props = { size: 26, color: '#1F2430', style: { transform: [{ rotate: '90deg' }] } };
    const ours = await drawn(<MaterialIcons name={name} {...props} />);
    const theirs = await drawn(<LibraryMaterialIcons name={name} {...props} />);
    expect(ours).toEqual(theirs);
    // Two equally blank drawings would pass the comparison above, so the glyph's character itself
    // must be present.
    expect(JSON.stringify(ours)).toContain(JSON.stringify(String.fromCodePoint(MATERIAL_GLYPHS[name])));
  });
});
