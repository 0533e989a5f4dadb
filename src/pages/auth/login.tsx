import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../routes/navigation';

/** The sign-in screen. Stand-in until the sign-in form is built: it shows the route and its argument. */
export function Login({ route }: ScreenProps<'login'>) {
  return (
    <View style={styles.area} testID="route-login">
      <Text style={styles.title}>login</Text>
      <Text testID="login-argument">{route.params ? String(route.params.alias ?? '') : ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontSize: 20, fontWeight: 'bold' },
});
