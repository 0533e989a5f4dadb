// What phones' screen readers get of a dialog: its message as one element, which
// takes their focus once the dialog has opened, the card that keeps VoiceOver
// inside it, and the platform's escape (VoiceOver's gesture, Android's back) that
// closes it as a tap outside does. The dimmed area around the card is no element.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Pressable, Text } from 'react-native';

import { Dialog } from '../dialog';

const sent = AccessibilityInfo.sendAccessibilityEvent as jest.Mock;
beforeEach(() => sent.mockClear());

function renderDialog(onDismiss = jest.fn()) {
  render(
    <Dialog
      visible
      label="¿Estás seguro?"
      message={
        <>
          <Text>¿Estás seguro?</Text>
          <Text>¿Quieres salir de la applicación?</Text>
        </>
      }
      onDismiss={onDismiss}
      testID="question"
    >
      <Pressable accessibilityRole="button" onPress={() => undefined}>
        <Text>NO</Text>
      </Pressable>
    </Dialog>,
  );
  return onDismiss;
}

test('the message is one element with both texts, and takes the screen reader\'s focus once the dialog has opened', () => {
  renderDialog();
  const message = screen.getByTestId('question-message');
  expect(message.props.accessible).toBe(true);
  expect(message).toHaveTextContent('¿Estás seguro?¿Quieres salir de la applicación?');
  // Not before the dialog is on screen: the focus would go to a view not yet shown.
  expect(sent).not.toHaveBeenCalled();
  fireEvent(screen.getByTestId('question'), 'show');
  expect(sent.mock.calls).toHaveLength(1);
  const [target, event] = sent.mock.calls[0];
  expect(event).toBe('focus');
  // The event goes to the message's own view.
  expect((target as { props: { testID?: string } }).props.testID).toBe('question-message');
});

test('the card keeps VoiceOver inside it; the dimmed area around it is no element for screen readers', () => {
  renderDialog();
  expect(screen.getByTestId('question').props.accessibilityViewIsModal).toBe(true);
  expect(screen.queryByTestId('question-outside')).toBeNull();
  const outside = screen.getByTestId('question-outside', { includeHiddenElements: true });
  expect(outside.props).toMatchObject({ accessible: false, 'aria-hidden': true });
  // Its choices stay buttons a screen reader reaches.
  expect(screen.getByRole('button', { name: 'NO' })).toBeTruthy();
});

test.each([
  ['VoiceOver\'s escape gesture', () => fireEvent(screen.getByTestId('question-message'), 'accessibilityEscape')],
  ['Android\'s back action', () => fireEvent(screen.getByTestId('question'), 'requestClose')],
  ['a tap outside', () => fireEvent.press(screen.getByTestId('question-outside', { includeHiddenElements: true }))],
])('%s closes the dialog', (_how, act) => {
  const onDismiss = renderDialog();
  act();
  expect(onDismiss).toHaveBeenCalledTimes(1);
});
