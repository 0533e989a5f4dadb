import type { ComponentRef, Ref } from 'react';
import { Platform, StyleSheet, Text, TextInput, type StyleProp, type TextInputProps, type TextProps, type TextStyle } from 'react-native';

// The app's own texts at the person's text size, up to twice their size. Phones
// scale them by the system's font scale themselves (React Native's
// `allowFontScaling`), capped here by `maxFontSizeMultiplier`. react-native-web
// writes font sizes in pixels, which the browser's default font size does not
// change; so the web build reads that size once, from the root element, and
// scales the app's font sizes by it. The sizes given are those at 100 %.

/** The most a person's text size enlarges the app's texts. */
export const MAX_TEXT_SCALE = 2;
/** The browser's default font size when the person has not changed it. */
const BROWSER_DEFAULT_FONT_SIZE = 16;
/** React Native's font size for a text whose style gives none. */
export const DEFAULT_FONT_SIZE = 14;

let webScale: number | null = null;

/**
 * How much the browser's default font size enlarges texts, 1 at its usual 16 px
 * and at most MAX_TEXT_SCALE; always 1 on phones, which scale texts themselves.
 * Read once: the setting applies to pages as they load.
 */
export function webTextScale(): number {
  if (Platform.OS !== 'web') return 1;
  if (webScale === null) {
    const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
    webScale = root > 0 ? Math.min(root / BROWSER_DEFAULT_FONT_SIZE, MAX_TEXT_SCALE) : 1;
  }
  return webScale;
}

/** The font size (and line height) a style gives, at the person's text size on the web build. */
function scaledFont(style: StyleProp<TextStyle>): StyleProp<TextStyle> {
  const scale = webTextScale();
  if (scale === 1) return style;
  const { fontSize = DEFAULT_FONT_SIZE, lineHeight } = StyleSheet.flatten(style) ?? {};
  return [style, { fontSize: fontSize * scale }, lineHeight === undefined ? null : { lineHeight: lineHeight * scale }];
}

/** A text of the app's own, at the person's text size. */
export function ScaledText({ style, ...props }: TextProps & { ref?: Ref<ComponentRef<typeof Text>> }) {
  return <Text maxFontSizeMultiplier={MAX_TEXT_SCALE} {...props} style={scaledFont(style)} />;
}

/** A text field whose text and hint are at the person's text size. */
export function ScaledTextInput({ style, ...props }: TextInputProps & { ref?: Ref<ComponentRef<typeof TextInput>> }) {
  return <TextInput maxFontSizeMultiplier={MAX_TEXT_SCALE} {...props} style={scaledFont(style) as TextInputProps['style']} />;
}
