import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, type ViewInstance } from 'react-native';

import { adapter } from '../../platform/registry';
import type { DragHandlers } from '../../platform/drag_area/drag_rules';
import { announceOpened } from '../../widgets/accessibility';
import { inertOnWeb } from '../../widgets/inert';
import { EDGE_STRIP_WIDTH, PANEL_ANIMATION_MS, SCRIM_OPACITY } from './panel_layout';
import { MENU_SETTINGS } from './web_view_settings';

/** What phones' screen readers say once the panel has opened. */
export const MENU_OPENED = 'Menú abierto';

interface MenuPanelProps extends DragHandlers {
  /** How far the panel is pushed off the left edge. */
  dragDetails: number;
  /** The white box's width (0.65 of the screen's width). */
  boxWidth: number;
  height: number;
  /** The menu page's first URL, fixed at the first draw. */
  menuUrl: string;
  /** The menu page's navigations: a link chosen there. */
  onMenuLink(url: string): 'navigate' | 'prevent';
  /** A tap on the dim layer beside the open panel. */
  onScrimPress(): void;
  /** The menu web view is made (once made, it stays): until then the box is empty. */
  pageLoaded: boolean;
}

/**
 * The menu panel at the left edge of the body: a white box holding the menu web
 * view, with a transparent strip at its right; both take the panel's drags. A
 * change of position moves it in a short animation. While some of it is on
 * screen, a dim layer covers the body beside it: a tap there closes the panel and
 * never reaches the page beneath. The closed panel is hidden from screen readers;
 * once it has opened fully, they are told (see announceOpened).
 */
export function MenuPanel({ dragDetails, boxWidth, height, menuUrl, onMenuLink, onScrimPress, pageLoaded, ...drags }: MenuPanelProps) {
  const [WebView] = useState(() => adapter('webView'));
  const [DragArea] = useState(() => adapter('dragArea'));
  const [initialUrl] = useState(menuUrl);
  const [offset] = useState(() => new Animated.Value(-dragDetails));
  const shown = useRef(-dragDetails);
  const closed = dragDetails >= boxWidth;
  const open = dragDetails === 0;
  const panel = useRef<ViewInstance>(null);
  const wasOpen = useRef(open);
  useEffect(() => {
    if (open && !wasOpen.current) announceOpened(panel.current, MENU_OPENED);
    wasOpen.current = open;
  }, [open]);
  // Once it has come to rest closed, the box is drawn transparent: at a width of a
  // fraction of a pixel its edge would still line the screen's left edge.
  const [atRestClosed, setAtRestClosed] = useState(closed);
  if (!closed && atRestClosed) setAtRestClosed(false);

  useEffect(() => {
    // The panel starts where it belongs; only a change of position moves it.
    if (shown.current === -dragDetails) return;
    shown.current = -dragDetails;
    const animation = Animated.timing(offset, {
      toValue: -dragDetails,
      duration: PANEL_ANIMATION_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && closed) setAtRestClosed(true);
    });
    return () => animation.stop();
  }, [dragDetails, offset, closed]);

  // The layer darkens as the panel comes in, and follows it out while it closes.
  const scrimOpacity = offset.interpolate({
    inputRange: [-Math.max(boxWidth, 1), 0],
    outputRange: [0, SCRIM_OPACITY],
    extrapolate: 'clamp',
  });

  return (
    <>
      <Animated.View
        style={[StyleSheet.absoluteFill, styles.scrim, { opacity: scrimOpacity }]}
        pointerEvents={closed ? 'none' : 'auto'}
        aria-hidden
        testID="menu-scrim"
      >
        <Pressable style={StyleSheet.absoluteFill} onPress={onScrimPress} accessible={false} testID="menu-scrim-press" />
      </Animated.View>
      <Animated.View
        ref={panel}
        style={[styles.panel, { width: boxWidth + EDGE_STRIP_WIDTH, height, transform: [{ translateX: offset }] }]}
        pointerEvents="box-none"
        aria-hidden={closed}
        // While it is open, iOS's VoiceOver stays among its elements and the bar's.
        accessibilityViewIsModal={open}
        testID="menu-panel"
      >
        <DragArea
          scrollingContent
          // The edge's shadow only while some of the box is on screen, or it would line the screen's left edge.
          style={[styles.box, !closed && styles.boxShown, atRestClosed && styles.boxAtRest, { width: boxWidth, height }]}
          testID="menu-panel-box"
          {...drags}
        >
          {/* The strip stays outside, so that a drag from the edge still starts on the closed panel. */}
          <View style={StyleSheet.absoluteFill} {...inertOnWeb(closed)}>
            {pageLoaded && (
              <WebView
                testID="menu-web-view"
                accessibilityLabel="Menú"
                style={StyleSheet.absoluteFill}
                initialUrl={initialUrl}
                settings={MENU_SETTINGS}
                onNavigationRequest={(_handle, request) => onMenuLink(request.url)}
                forwardPointerEvents
              />
            )}
          </View>
        </DragArea>
        <DragArea scrollingContent={false} style={[styles.strip, { left: boxWidth, height }]} testID="menu-panel-strip" {...drags} />
      </Animated.View>
    </>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: '#000000' },
  panel: { position: 'absolute', top: 0, left: 0, backgroundColor: 'transparent' },
  box: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    backgroundColor: '#FFFFFF',
  },
  boxShown: {
    elevation: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 10,
    shadowOffset: { width: 2, height: 0 },
  },
  boxAtRest: { opacity: 0 },
  strip: { position: 'absolute', top: 0, width: EDGE_STRIP_WIDTH, backgroundColor: 'transparent' },
});
