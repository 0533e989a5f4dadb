// Cases for test/__tests__/react_warnings.test.ts, run by a jest of their own with
// the screen tests' set-up: outside the screen tests' file pattern on purpose.
import { render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { takeReactWarnings } from '../react_warnings';

function Unkeyed({ items }: { items: string[] }) {
  // eslint-disable-next-line react/jsx-key -- the missing key is the warning of the case
  return <View>{items.map((item) => <Text>{item}</Text>)}</View>;
}

function Counter({ expose }: { expose(set: (count: number) => void): void }) {
  const [count, set] = useState(0);
  useEffect(() => expose(set), [expose, set]);
  return <Text>{count}</Text>;
}

test('an unexpected React warning', () => {
  render(<Unkeyed items={['a', 'b']} />);
  expect(screen.getByText('a')).toBeTruthy();
});

test('an expected React warning, taken', () => {
  let setCount: (count: number) => void = () => undefined;
  render(<Counter expose={(set) => (setCount = set)} />);
  setCount(1);
  expect(takeReactWarnings()).toEqual([expect.stringContaining('An update to Counter inside a test was not wrapped in act(...)')]);
});

test('a console.error of the code under test, not of React', () => {
  console.error('Descarga Fallida');
});
