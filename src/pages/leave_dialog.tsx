import { useIsFocused } from '@react-navigation/native';
import { useEffect } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';

import { logUnhandledError } from '../providers/push';
import { Dialog } from '../widgets/dialog';
import { ScaledText } from '../widgets/scaled_text';

/**
 * The question that the system's back action asks on a screen that is the app's
 * only one, one at a time: a second back action while it is open answers the first
 * "NO", so that only the last can close the app.
 */
export class LeaveQuestion {
  private _answer: ((leave: boolean) => void) | null = null;

  /** `changed` redraws the screen when the question opens or closes. */
  constructor(private readonly changed: () => void) {}

  /** Opens the question; completes with true when the person chose "SI". */
  ask(): Promise<boolean> {
    this._answer?.(false);
    return new Promise<boolean>((resolve) => {
      this._answer = resolve;
      this.changed();
    });
  }

  /** The question is on screen. */
  get asking(): boolean {
    return this._answer !== null;
  }

  /** The person's answer; closing the dialog by a tap outside it answers false. */
  answer(leave: boolean): void {
    const answer = this._answer;
    this._answer = null;
    this.changed();
    answer?.(leave);
  }
}

/**
 * While the screen is shown, the system's back action runs `onBackPressed` and
 * goes ahead (closing the app) only when it completes with true. A screen made
 * hidden during the start screen's wait is not shown (focused) until the wait is
 * over; the start screen's back action stays the system's meanwhile.
 */
export function useBackAsksToLeave(onBackPressed: () => Promise<boolean>): void {
  const shown = useIsFocused();
  useEffect(() => {
    if (!shown) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBackPressed().then(
        (leave) => {
          if (leave) BackHandler.exitApp();
        },
        (error: unknown) => logUnhandledError('_onBackPressed', error),
      );
      return true;
    });
    return () => subscription.remove();
  }, [onBackPressed, shown]);
}

/**
 * The back action's dialog: the screen's own title, "¿Quieres salir de la
 * applicación?", then "NO" and, 16 logical pixels further, "SI". "NO" and a tap
 * outside (`close`) keep the screen; "SI" leaves. The message, the title with its
 * text, is the dialog's one element that takes the focus once it has opened.
 */
export function LeaveDialog({ title, visible, onAnswer, testID }: {
  /** Each screen asks in its own words ("¿Estás seguro?", "¿Estás Seguro?"). */
  title: string;
  visible: boolean;
  onAnswer(leave: boolean): void;
  testID: string;
}) {
  const close = () => onAnswer(false);
  return (
    <Dialog
      visible={visible}
      label={title}
      message={
        <>
          <ScaledText style={styles.title}>{title}</ScaledText>
          <ScaledText style={styles.text}>¿Quieres salir de la applicación?</ScaledText>
        </>
      }
      onDismiss={close}
      testID={testID}
    >
      <View style={styles.choices} testID={`${testID}-choices`}>
        <Pressable accessibilityRole="button" onPress={close} style={styles.choice} testID={`${testID}-no`}>
          <ScaledText style={styles.choiceText}>NO</ScaledText>
        </Pressable>
        <View style={styles.gap} />
        <Pressable accessibilityRole="button" onPress={() => onAnswer(true)} style={styles.choice} testID={`${testID}-yes`}>
          <ScaledText style={styles.choiceText}>SI</ScaledText>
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
