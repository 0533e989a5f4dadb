import { Fragment } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Aviso } from '../../providers/db_provider';
import { cssColor } from '../../widgets/hex_color';
import { MaterialIcons } from '../../widgets/material_icons';
import { avisoTime } from './aviso_time';

interface AvisosViewProps {
  /** The history, newest first; null while it is being read. */
  avisos: Aviso[] | null;
  /** The colour that marks unread messages: the bar's. */
  accentColor: number;
  /** Now, for the messages' times ("Hoy", "Ayer"). */
  now: number;
  onOpen(aviso: Aviso): void;
  onClose(): void;
}

function AvisoRow({ aviso, accent, now, onOpen }: { aviso: Aviso; accent: string; now: number; onOpen(aviso: Aviso): void }) {
  const unread = !aviso.leido;
  const title = aviso.titulo ?? aviso.descripcion ?? 'Aviso';
  const text = aviso.titulo === null ? null : aviso.descripcion;
  const when = avisoTime(aviso.recibido, now);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={[unread ? 'Sin leer' : null, title, text, when].filter(Boolean).join(', ')}
      onPress={() => onOpen(aviso)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`aviso-${aviso.id}`}
    >
      <View style={[styles.dot, unread && { backgroundColor: accent }]} testID={unread ? 'aviso-unread' : undefined} />
      <View style={styles.texts}>
        <View style={styles.firstLine}>
          <Text style={[styles.title, unread && styles.unreadTitle]} numberOfLines={2}>
            {title}
          </Text>
          <Text style={[styles.time, unread && { color: accent }]}>{when}</Text>
        </View>
        {text !== null && (
          <Text style={styles.text} numberOfLines={3}>
            {text}
          </Text>
        )}
      </View>
    </Pressable>
  );
}

/**
 * "Avisos": the school's messages that the app has received, newest first, over the
 * portal view. Unread ones carry a dot and a bold title; a tap opens the message's
 * page in the portal and marks it read.
 */
export function AvisosView({ avisos, accentColor, now, onOpen, onClose }: AvisosViewProps) {
  const accent = cssColor(accentColor);
  return (
    <View style={styles.view} testID="avisos-view">
      <View style={styles.header}>
        <Text style={styles.heading} accessibilityRole="header">
          Avisos
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cerrar avisos"
          onPress={onClose}
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
          testID="avisos-close"
        >
          <MaterialIcons name="close" size={26} color="#1F2430" />
        </Pressable>
      </View>
      {avisos !== null && avisos.length === 0 ? (
        <View style={styles.empty}>
          <MaterialIcons name="notifications-none" size={48} color="#8A93A6" />
          <Text style={styles.emptyText}>No hay avisos</Text>
          <Text style={styles.emptyHint}>Aquí aparecen los mensajes del colegio que reciba este teléfono.</Text>
        </View>
      ) : (
        // At most 200 short rows (the history's bound): a plain scroll view draws them all at once.
        <ScrollView testID="avisos-list">
          {(avisos ?? []).map((aviso, at) => (
            <Fragment key={aviso.id}>
              {at > 0 && <View style={styles.separator} />}
              <AvisoRow aviso={aviso} accent={accent} now={now} onOpen={onOpen} />
            </Fragment>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  view: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#FFFFFF' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    minHeight: 52,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#C9CED8',
  },
  heading: { flex: 1, fontSize: 20, fontWeight: '600', color: '#1F2430' },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  pressed: { backgroundColor: '#EEF0F4' },
  row: { flexDirection: 'row', paddingVertical: 12, paddingRight: 16, paddingLeft: 8, minHeight: 64 },
  dot: { width: 10, height: 10, borderRadius: 5, marginTop: 6, marginHorizontal: 7 },
  texts: { flex: 1 },
  firstLine: { flexDirection: 'row', alignItems: 'flex-start' },
  title: { flex: 1, fontSize: 16, color: '#1F2430', marginRight: 8 },
  unreadTitle: { fontWeight: '700' },
  time: { fontSize: 13, color: '#5B6478', marginTop: 2 },
  text: { fontSize: 15, color: '#3A4150', marginTop: 4, lineHeight: 20 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#DDE1E8', marginLeft: 32 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyText: { fontSize: 18, fontWeight: '600', color: '#1F2430', marginTop: 12 },
  emptyHint: { fontSize: 15, color: '#5B6478', textAlign: 'center', marginTop: 8 },
});
