import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { Platform, StatusBar } from 'react-native';

/**
 * The status bar's icons while a screen is shown. Android and the browser take them
 * from React Native's StatusBar. On iOS the native stack's screen controllers decide
 * the style (view-controller-based status bar appearance, the only kind an app built
 * with the iOS 27 SDK may use), so the screen's own option carries it there.
 */
export function ScreenStatusBar({ barStyle }: { barStyle: 'light-content' | 'dark-content' }) {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    if (Platform.OS === 'ios') navigation.setOptions({ statusBarStyle: barStyle === 'light-content' ? 'light' : 'dark' });
  }, [navigation, barStyle]);
  return <StatusBar barStyle={barStyle} />;
}
