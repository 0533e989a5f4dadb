import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../routes/navigation';

/**
 * The portal screen. Until the embedded portal is built, this stand-in shows the
 * route and the signed-in user name it was opened with (never the password).
 */
export function FullHomePage({ route }: ScreenProps<'fullhome'>) {
  return (
    <View style={styles.area} testID="route-fullhome">
      <Text style={styles.title}>fullhome</Text>
      <Text testID="fullhome-user">{route.params.user}</Text>
      <Text style={styles.note}>Pantalla provisional: el portal aún no está disponible.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF', padding: 24 },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: 8 },
  note: { marginTop: 16, color: '#666666', textAlign: 'center' },
});
