import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Dialog } from '../../widgets/dialog';

/** The question the back action asks: "NO" keeps the screen, "SI" leaves; a tap outside counts as "NO". */
export function LeaveDialog({ visible, onAnswer }: { visible: boolean; onAnswer(leave: boolean): void }) {
  return (
    <Dialog visible={visible} onDismiss={() => onAnswer(false)} testID="portal-leave">
      <Text style={styles.title}>¿Estás Seguro?</Text>
      <Text style={styles.text}>¿Quieres salir de la applicación?</Text>
      <View style={styles.choices}>
        <Pressable accessibilityRole="button" onPress={() => onAnswer(false)} style={styles.choice} testID="portal-leave-no">
          <Text style={styles.choiceText}>NO</Text>
        </Pressable>
        <View style={styles.gap} />
        <Pressable accessibilityRole="button" onPress={() => onAnswer(true)} style={styles.choice} testID="portal-leave-yes">
          <Text style={styles.choiceText}>SI</Text>
        </Pressable>
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 19, fontWeight: '600', color: '#1F2430', marginBottom: 10 },
  text: { fontSize: 16, color: '#3A4150', marginBottom: 14 },
  choices: { flexDirection: 'row', justifyContent: 'flex-end' },
  // 8 logical pixels of space around the text, and a touch target of 48 × 48 at the least.
  choice: { padding: 8, minHeight: 48, minWidth: 48, justifyContent: 'center', alignItems: 'center' },
  gap: { width: 16 },
  choiceText: { fontSize: 15, color: '#163A7A', fontWeight: '600' },
});
