// The status bar lies over the top of the portal screen's bar, so its icons must
// stand out against the bar colour, a colour each school chooses.

/** The screen's own colour, which a bar colour that is not opaque lets through. */
const SCREEN_BACKGROUND = 0xffffff;

/** A channel (0–255) in linear light, as the sRGB curve gives it. */
function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance (WCAG 2) of the ARGB colour laid over the screen's white. */
export function relativeLuminance(argb: number): number {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const over = ((argb >>> shift) & 0xff) * alpha + ((SCREEN_BACKGROUND >>> shift) & 0xff) * (1 - alpha);
    return linear(over);
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The status bar's icons for a bar of colour `argb`: light icons where white has the
 * greater contrast with the colour, dark ones where black has (so a mid grey such as
 * the default FF9E9E9E gets dark icons). Contrast ratios as WCAG 2 defines them.
 */
export function statusBarStyle(argb: number): 'light-content' | 'dark-content' {
  const luminance = relativeLuminance(argb);
  const againstWhite = 1.05 / (luminance + 0.05);
  const againstBlack = (luminance + 0.05) / 0.05;
  return againstWhite > againstBlack ? 'light-content' : 'dark-content';
}
