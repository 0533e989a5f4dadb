import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

/**
 * A modal dialog over the screen. A tap on the dimmed area around the card calls
 * `onDismiss`, as does the system's back action while the dialog is shown.
 * `label` names the dialog for screen readers (on the web build, its element).
 */
export function Dialog({ visible, label, onDismiss, children, testID }: {
  visible: boolean;
  label: string;
  onDismiss: () => void;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss} accessibilityLabel={label}>
      <View style={styles.center}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} testID={testID ? `${testID}-outside` : undefined} />
        <View style={styles.card} testID={testID}>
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
