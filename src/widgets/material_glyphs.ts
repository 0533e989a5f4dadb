// The glyphs of the Material Icons font that the app draws, by name, with their code
// points. The library's own MaterialIcons component carries the code points of all of
// the font's two thousand glyphs, a table that every bundle would load and keep for
// the few the app draws. A test checks these against the library's table; a name
// outside this list does not type-check.
export const MATERIAL_GLYPHS = {
  close: 0xe5cd,
  'delete-outline': 0xe92e,
  'error-outline': 0xe001,
  'file-download': 0xe2c4,
  home: 0xe88a,
  'insert-drive-file': 0xe24d,
  menu: 0xe5d2,
  'more-vert': 0xe5d4,
  'notifications-none': 0xe7f5,
  'playlist-play': 0xe05f,
  refresh: 0xe5d5,
  share: 0xe80d,
} as const;

export type MaterialIconName = keyof typeof MATERIAL_GLYPHS;
