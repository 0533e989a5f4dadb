import { useRef, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type ViewInstance } from 'react-native';

import { BACKDROP_PROPS, focusTargetProps, moveFocusTo } from './accessibility';

/**
 * A modal dialog over the screen: its message, then its choices. Once it has
 * opened, the focus goes to the message, which screen readers read whole (on the
 * web build Tab goes on from there to the choices). A tap on the dimmed area around
 * the card calls `onDismiss`, as does the platform's escape: Android's back action
 * (also TalkBack's back gesture), VoiceOver's escape gesture (two fingers drawing a
 * Z) on iOS, the Escape key on the web build. `label` names the dialog for screen
 * readers (on the web build, its element).
 */
export function Dialog({ visible, label, message, onDismiss, children, testID }: {
  visible: boolean;
  label: string;
  /** What the dialog says: its texts, one element for screen readers. */
  message: ReactNode;
  onDismiss: () => void;
  /** The dialog's choices, under its message. */
  children: ReactNode;
  testID?: string;
}) {
  const messageView = useRef<ViewInstance>(null);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onDismiss}
      onShow={() => moveFocusTo(messageView.current)}
      accessibilityLabel={label}
    >
      <View style={styles.center}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} {...BACKDROP_PROPS} testID={testID ? `${testID}-outside` : undefined} />
        {/* VoiceOver keeps among the card's elements and calls its escape there. */}
        <View style={styles.card} accessibilityViewIsModal onAccessibilityEscape={onDismiss} testID={testID}>
          <View ref={messageView} {...focusTargetProps()} testID={testID ? `${testID}-message` : undefined}>
            {message}
          </View>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.4)' },
  card: {
    minWidth: 260,
    maxWidth: '85%',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    paddingHorizontal: 24,
    paddingTop: 22,
    paddingBottom: 12,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
});
