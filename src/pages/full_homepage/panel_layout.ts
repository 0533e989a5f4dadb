// Sizes of the portal screen's parts around the web view, in logical pixels.

/** The bar's height below the status bar. */
export const BAR_HEIGHT = 56;
/** The transparent strip that stays on screen at the left edge while the menu panel is closed. */
export const EDGE_STRIP_WIDTH = 15;
/** How long the menu panel takes to follow a change of its position. */
export const PANEL_ANIMATION_MS = 150;
/** How dark the layer beside the fully open menu panel is: Material's scrim, black at 32%. */
export const SCRIM_OPACITY = 0.32;

/** The person's menu page as a data URL: text/html in UTF-8, percent-encoded (not base64). */
export function menuDataUrl(menu: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(menu)}`;
}
