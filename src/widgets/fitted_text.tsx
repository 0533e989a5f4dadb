import { useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { DEFAULT_FONT_SIZE, ScaledText, webTextScale } from './scaled_text';

/** The smallest share of its size that a fitted text shrinks to; below it, it is cut with "…". */
const MIN_FIT = 0.5;
/** A line's height to its font size, on the web build. */
const LINE_HEIGHT = 1.2;

interface FittedTextProps extends Omit<TextProps, 'numberOfLines' | 'style' | 'children'> {
  /** The most lines the text may take. */
  lines: number;
  /** The height it must stay within, in logical pixels. */
  maxHeight: number;
  style?: StyleProp<TextStyle>;
  children: string;
}

/**
 * A text at the person's text size that wraps to at most `lines` lines within
 * `maxHeight`, and shrinks where it would not fit so (to half its size at the
 * least, then it is cut with "…"). Phones fit it themselves: React Native's
 * `adjustsFontSizeToFit` shrinks the text until it keeps to its lines and to the
 * height it is given. On the web build it is measured in the page.
 */
export function FittedText({ lines, maxHeight, style, ...props }: FittedTextProps) {
  if (Platform.OS === 'web') return <WebFittedText lines={lines} maxHeight={maxHeight} style={style} {...props} />;
  return <ScaledText {...props} numberOfLines={lines} adjustsFontSizeToFit minimumFontScale={MIN_FIT} style={[style, { maxHeight }]} />;
}

function WebFittedText({ lines, maxHeight, style, children, ...props }: FittedTextProps) {
  const size = (StyleSheet.flatten(style)?.fontSize ?? DEFAULT_FONT_SIZE) * webTextScale();
  const element = useRef<HTMLElement | null>(null);
  const [width, setWidth] = useState(0);
  const [fitted, setFitted] = useState(size);
  useLayoutEffect(() => {
    if (element.current) setFitted(largestFitting(element.current, { from: size, to: size * MIN_FIT, lines, maxHeight }));
  }, [children, size, width, lines, maxHeight]);
  return (
    <Text
      {...props}
      ref={element as never}
      numberOfLines={lines}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={[style, { maxHeight, fontSize: fitted, lineHeight: lineHeight(fitted) }]}
    >
      {children}
    </Text>
  );
}

const lineHeight = (size: number) => Math.round(size * LINE_HEIGHT);

/**
 * The largest font size from `from` down to `to`, a pixel at a time, at which the
 * element's whole text takes at most `lines` lines within `maxHeight` and no word
 * is wider than the element. Each size is tried on the element itself with its
 * line limit lifted, so that the height its text needs shows; its own style is
 * put back after.
 */
function largestFitting(element: HTMLElement, fit: { from: number; to: number; lines: number; maxHeight: number }): number {
  const { style } = element;
  const saved = [style.fontSize, style.lineHeight, style.display, style.webkitLineClamp, style.maxHeight, style.overflowWrap, style.wordBreak];
  style.display = 'block';
  style.webkitLineClamp = 'none';
  style.maxHeight = 'none';
  // A word too long for its line is a reason to shrink, not a place to break it.
  style.overflowWrap = 'normal';
  style.wordBreak = 'normal';
  let size = fit.from;
  try {
    for (; size > fit.to; size = Math.max(Math.ceil(size) - 1, fit.to)) {
      style.fontSize = `${size}px`;
      style.lineHeight = `${lineHeight(size)}px`;
      const height = element.scrollHeight;
      if (height <= fit.lines * lineHeight(size) + 1 && height <= fit.maxHeight + 0.5 && element.scrollWidth <= element.clientWidth + 1) break;
    }
  } finally {
    [style.fontSize, style.lineHeight, style.display, style.webkitLineClamp, style.maxHeight, style.overflowWrap, style.wordBreak] = saved;
  }
  return size;
}
