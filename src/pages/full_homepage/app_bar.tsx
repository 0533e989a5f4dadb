import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, View, type ViewInstance } from 'react-native';

import { BACKDROP_PROPS, moveFocusTo, toggleButtonProps } from '../../widgets/accessibility';
import { FittedText } from '../../widgets/fitted_text';
import { cssColor } from '../../widgets/hex_color';
import { LoadBar, type ProgressShown } from '../../widgets/load_bar';
import { MaterialIcons, type MaterialIconName } from '../../widgets/material_icons';
import { ScaledText } from '../../widgets/scaled_text';
import { BAR_HEIGHT } from './panel_layout';
import type { PopupId, ShownPopupItem } from './popup_menu';

interface AppBarProps {
  title: string;
  barColor: number;
  iconColor: number;
  /** The status bar's height: the bar reaches behind it. */
  topInset: number;
  popupItems: readonly ShownPopupItem[];
  /** The menu panel is on screen: the menu button says so to screen readers. */
  menuExpanded: boolean;
  /** The app has last shown the page's right sidebar: the sidebar button says it is pressed. */
  sidebarShown: boolean;
  /** The portal view's load, drawn along the bar's bottom edge in the icons' colour. */
  loadShown: ProgressShown;
  onMenu(): void;
  onHome(): void;
  onSidebar(): void;
  /** A press of an entry, by its id: its text may carry a count. */
  onPopupItem(id: PopupId): void;
}

/** The title's room in the bar: its height less 4 logical pixels above and below. */
const TITLE_MAX_HEIGHT = BAR_HEIGHT - 8;

function IconButton({ name, size, color, label, expanded, pressed, onPress, testID }: {
  name: Extract<MaterialIconName, 'menu' | 'home' | 'playlist-play' | 'more-vert'>;
  size: number;
  color: string;
  label: string;
  /** For a button that opens something: whether it is open. */
  expanded?: boolean;
  /** For a button that switches something on and off by turns: whether it is on. */
  pressed?: boolean;
  onPress(): void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      {...(pressed === undefined ? null : toggleButtonProps(pressed))}
      accessibilityLabel={label}
      aria-expanded={expanded}
      onPress={onPress}
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
      testID={testID}
    >
      <MaterialIcons name={name} size={size} color={color} />
    </Pressable>
  );
}

/** The bar: menu button, title, home, sidebar and the popup with its entries. */
export function AppBar(props: AppBarProps) {
  const { title, barColor, iconColor, topInset, popupItems, menuExpanded, sidebarShown, loadShown, onMenu, onHome, onSidebar, onPopupItem } = props;
  const [popupOpen, setPopupOpen] = useState(false);
  const closePopup = () => setPopupOpen(false);
  // Once the popup has opened, the focus goes to its first entry.
  const firstEntry = useRef<ViewInstance>(null);
  const color = cssColor(iconColor);
  const choose = (id: PopupId) => {
    setPopupOpen(false);
    onPopupItem(id);
  };
  return (
    <View style={[styles.bar, { backgroundColor: cssColor(barColor), paddingTop: topInset, height: BAR_HEIGHT + topInset }]} testID="portal-bar">
      <IconButton name="menu" size={24} color={color} label="Menú" expanded={menuExpanded} onPress={onMenu} testID="bar-menu" />
      {/* Two lines at the most within the bar, smaller where a long title or a large text size needs it. */}
      <FittedText lines={2} maxHeight={TITLE_MAX_HEIGHT} style={[styles.title, { color }]} testID="bar-title" accessibilityRole="header">
        {title}
      </FittedText>
      <IconButton name="home" size={32} color={color} label="Inicio" onPress={onHome} testID="bar-home" />
      <IconButton name="playlist-play" size={32} color={color} label="Barra lateral" pressed={sidebarShown} onPress={onSidebar} testID="bar-sidebar" />
      <IconButton name="more-vert" size={30} color={color} label="Más opciones" onPress={() => setPopupOpen(true)} testID="bar-popup" />
      <Modal
        visible={popupOpen}
        transparent
        animationType="fade"
        onRequestClose={closePopup}
        onShow={() => moveFocusTo(firstEntry.current)}
        accessibilityLabel="Más opciones"
      >
        <Pressable style={StyleSheet.absoluteFill} onPress={closePopup} {...BACKDROP_PROPS} testID="popup-outside" />
        {/* As a dialog's card: VoiceOver keeps among the entries, and its escape gesture closes the popup. */}
        <View
          style={[styles.popup, { top: topInset + 4 }]}
          testID="popup-menu"
          accessibilityRole="menu"
          accessibilityViewIsModal
          onAccessibilityEscape={closePopup}
        >
          {popupItems.map((item, index) => (
            <Pressable
              key={item.id}
              ref={index === 0 ? firstEntry : undefined}
              accessibilityRole="menuitem"
              onPress={() => choose(item.id)}
              style={({ pressed }) => [styles.popupItem, pressed && styles.popupItemPressed]}
            >
              <ScaledText style={styles.popupText}>{item.text}</ScaledText>
            </Pressable>
          ))}
        </View>
      </Modal>
      <LoadBar shown={loadShown} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 2,
  },
  // 48 × 48 at the least: the smallest touch target Material and Apple's guidelines give.
  iconButton: { height: 48, minWidth: 48, paddingHorizontal: 6, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  pressed: { opacity: 0.6 },
  title: { flex: 1, fontSize: 20, fontWeight: '500', marginHorizontal: 8 },
  popup: {
    position: 'absolute',
    right: 6,
    minWidth: 180,
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: '#FFFFFF',
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  popupItem: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  popupItemPressed: { backgroundColor: '#EEEEEE' },
  popupText: { fontSize: 16, color: '#1F2430' },
});
