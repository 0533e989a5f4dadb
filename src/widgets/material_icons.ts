import createIconSet from '@expo/vector-icons/createIconSet';

import { MATERIAL_GLYPHS, type MaterialIconName } from './material_glyphs';

export type { MaterialIconName } from './material_glyphs';

// The Material Icons font of @expo/vector-icons with only the glyphs the app draws
// (material_glyphs.ts): same font file, same family name, same code points, so an
// icon is drawn exactly as the library's MaterialIcons component draws it.

/** The library's font asset (the file that its MaterialIcons component loads). */
const MATERIAL_FONT: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

/** The font family the library registers the font under: an icon drawn by either shares the one loaded font. */
export const MATERIAL_FONT_FAMILY = 'material';

export const MaterialIcons = createIconSet<MaterialIconName, typeof MATERIAL_FONT_FAMILY>(MATERIAL_GLYPHS, MATERIAL_FONT_FAMILY, MATERIAL_FONT);
