import { Fragment } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { Descarga } from '../../providers/db_provider';
import { Dialog } from '../../widgets/dialog';
import { cssColor } from '../../widgets/hex_color';
import { MaterialIcons, type MaterialIconName } from '../../widgets/material_icons';
import { ScaledText } from '../../widgets/scaled_text';
import { avisoTime } from './aviso_time';
import { failureText } from './download_outcome';

/** A file's length as a person reads it: "850 bytes", "20 KB", "1,4 MB", "2,1 GB". */
export function fileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} ${bytes === 1 ? 'byte' : 'bytes'}`;
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = value < 10 && unit > 0 ? value.toFixed(1).replace('.', ',') : String(Math.round(value));
  return `${shown} ${units[unit]}`;
}

/** The name a record is listed under. */
export function listedName(descarga: Descarga): string {
  return descarga.nombre ?? 'Descarga';
}

/** What a row tells of its download after its name: its length and time, or that it failed, when and why. */
export function rowDetails(descarga: Descarga, now: number): { line: string; reason: string | null } {
  const when = avisoTime(descarga.cuando, now);
  if (descarga.resultado === 'finalizada') return { line: `${descarga.bytes === null ? '' : `${fileSize(descarga.bytes)} · `}${when}`, reason: null };
  return { line: `No se pudo descargar · ${when}`, reason: failureText(descarga.motivo, descarga.codigo) };
}

interface MisDescargasViewProps {
  /** The downloads, newest first; null until they have been read (nothing is listed meanwhile). */
  descargas: Descarga[] | null;
  /** The colour of the list's actions: the bar's. */
  accentColor: number;
  /** Now, for the downloads' times ("Hoy", "Ayer"). */
  now: number;
  /** Whether a retry of that download is under way. */
  retrying(id: number): boolean;
  /** The download whose deletion the dialog asks about, or null. */
  asked: Descarga | null;
  onOpen(descarga: Descarga): void;
  onShare(descarga: Descarga): void;
  onDelete(descarga: Descarga): void;
  onAnswerDelete(remove: boolean): void;
  onRetry(descarga: Descarga): void;
  onClose(): void;
}

function Action({ icon, label, text, color, onPress, disabled = false, testID }: {
  icon: MaterialIconName;
  label: string;
  text: string;
  color: string;
  onPress(): void;
  disabled?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.action, pressed && styles.pressed, disabled && styles.disabled]}
      testID={testID}
    >
      <MaterialIcons name={icon} size={20} color={color} aria-hidden />
      <ScaledText style={[styles.actionText, { color }]}>{text}</ScaledText>
    </Pressable>
  );
}

function DescargaRow({ descarga, accent, now, retrying, onOpen, onShare, onDelete, onRetry }: {
  descarga: Descarga;
  accent: string;
  now: number;
  retrying: boolean;
  onOpen(descarga: Descarga): void;
  onShare(descarga: Descarga): void;
  onDelete(descarga: Descarga): void;
  onRetry(descarga: Descarga): void;
}) {
  const name = listedName(descarga);
  const finished = descarga.resultado === 'finalizada';
  const { line, reason } = rowDetails(descarga, now);
  const texts = (
    <>
      <MaterialIcons name={finished ? 'insert-drive-file' : 'error-outline'} size={26} color={finished ? accent : '#B3261E'} style={styles.icon} aria-hidden />
      <View style={styles.texts}>
        {/* Whole, however long: a link that named no file is the name a failure has. */}
        <ScaledText style={styles.name}>{name}</ScaledText>
        <ScaledText style={styles.line}>{line}</ScaledText>
        {reason !== null && <ScaledText style={styles.reason}>{reason}</ScaledText>}
      </View>
    </>
  );
  return (
    <View style={styles.row} testID={`descarga-${descarga.id}`}>
      {finished ? (
        <Pressable
          accessibilityRole="button"
          // Phones' screen readers read the label; the web build names the button by its
          // texts, which its readers join as they are shown (a label would differ from them).
          accessibilityLabel={Platform.OS === 'web' ? undefined : `${name}, ${line}`}
          accessibilityHint="Abre el archivo"
          onPress={() => onOpen(descarga)}
          style={({ pressed }) => [styles.main, pressed && styles.pressed]}
          testID={`descarga-${descarga.id}-abrir`}
        >
          {texts}
        </Pressable>
      ) : (
        // A failed download has no file to open: its texts are one element for screen readers.
        <View style={styles.main} accessible accessibilityLabel={`${name}, ${line}. ${reason ?? ''}`} testID={`descarga-${descarga.id}-fallida`}>
          {texts}
        </View>
      )}
      <View style={styles.actions}>
        {finished ? (
          <Action icon="share" label={`Compartir ${name}`} text="Compartir" color={accent} onPress={() => onShare(descarga)} testID={`descarga-${descarga.id}-compartir`} />
        ) : (
          descarga.url !== null && (
            <Action
              icon="refresh"
              label={retrying ? `Reintentando ${name}` : `Reintentar ${name}`}
              text={retrying ? 'Reintentando…' : 'Reintentar'}
              color={accent}
              disabled={retrying}
              onPress={() => onRetry(descarga)}
              testID={`descarga-${descarga.id}-reintentar`}
            />
          )
        )}
        <Action icon="delete-outline" label={`Eliminar ${name}`} text="Eliminar" color="#5B6478" onPress={() => onDelete(descarga)} testID={`descarga-${descarga.id}-eliminar`} />
      </View>
    </View>
  );
}

/**
 * "Mis descargas": the person's downloads, newest first, over the portal view. A
 * finished one opens at a tap and can be shared and deleted; a failed one says why
 * and offers "Reintentar". Deleting asks first.
 */
export function MisDescargasView(props: MisDescargasViewProps) {
  const { descargas, accentColor, now, retrying, asked, onOpen, onShare, onDelete, onAnswerDelete, onRetry, onClose } = props;
  const accent = cssColor(accentColor);
  const keep = () => onAnswerDelete(false);
  return (
    <View style={styles.view} testID="descargas-view">
      <View style={styles.header}>
        <ScaledText style={styles.heading} accessibilityRole="header">
          Mis descargas
        </ScaledText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cerrar mis descargas"
          onPress={onClose}
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
          testID="descargas-close"
        >
          <MaterialIcons name="close" size={26} color="#1F2430" />
        </Pressable>
      </View>
      {descargas === null ? null : descargas.length === 0 ? (
        <View style={styles.empty} testID="descargas-empty">
          <MaterialIcons name="file-download" size={48} color="#8A93A6" aria-hidden />
          <ScaledText style={styles.emptyText}>Todavía no hay descargas</ScaledText>
          <ScaledText style={styles.emptyHint}>Los archivos que descargue del portal aparecerán aquí, para abrirlos o compartirlos cuando quiera.</ScaledText>
        </View>
      ) : (
        // At most 100 rows (the list's bound): a plain scroll view draws them all at once.
        <ScrollView testID="descargas-list">
          {descargas.map((descarga, at) => (
            <Fragment key={descarga.id}>
              {at > 0 && <View style={styles.separator} />}
              <DescargaRow
                descarga={descarga}
                accent={accent}
                now={now}
                retrying={retrying(descarga.id)}
                onOpen={onOpen}
                onShare={onShare}
                onDelete={onDelete}
                onRetry={onRetry}
              />
            </Fragment>
          ))}
        </ScrollView>
      )}
      <Dialog
        visible={asked !== null}
        label="Eliminar descarga"
        message={
          <>
            <ScaledText style={styles.dialogTitle}>¿Eliminar esta descarga?</ScaledText>
            <ScaledText style={styles.dialogText}>
              {asked?.resultado === 'finalizada'
                ? `Se borrará «${asked === null ? '' : listedName(asked)}» de este teléfono.`
                : `Se quitará «${asked === null ? '' : listedName(asked)}» de la lista.`}
            </ScaledText>
          </>
        }
        onDismiss={keep}
        testID="descargas-delete"
      >
        <View style={styles.choices}>
          <Pressable accessibilityRole="button" onPress={keep} style={styles.choice} testID="descargas-delete-no">
            <ScaledText style={styles.choiceText}>CANCELAR</ScaledText>
          </Pressable>
          <View style={styles.gap} />
          <Pressable accessibilityRole="button" onPress={() => onAnswerDelete(true)} style={styles.choice} testID="descargas-delete-yes">
            <ScaledText style={[styles.choiceText, styles.danger]}>ELIMINAR</ScaledText>
          </Pressable>
        </View>
      </Dialog>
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
  disabled: { opacity: 0.6 },
  row: { paddingTop: 4, paddingBottom: 4 },
  main: { flexDirection: 'row', paddingTop: 8, paddingBottom: 4, paddingLeft: 12, paddingRight: 16, minHeight: 48 },
  icon: { marginTop: 1, marginRight: 12 },
  texts: { flex: 1 },
  name: { fontSize: 16, fontWeight: '600', color: '#1F2430' },
  line: { fontSize: 14, color: '#5B6478', marginTop: 2 },
  reason: { fontSize: 14, color: '#B3261E', marginTop: 2 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', paddingLeft: 44, paddingRight: 8 },
  action: { flexDirection: 'row', alignItems: 'center', minHeight: 48, minWidth: 48, paddingHorizontal: 8, marginRight: 8, borderRadius: 24 },
  actionText: { fontSize: 15, fontWeight: '600', marginLeft: 6 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#DDE1E8', marginLeft: 50 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyText: { fontSize: 18, fontWeight: '600', color: '#1F2430', marginTop: 12, textAlign: 'center' },
  emptyHint: { fontSize: 15, color: '#5B6478', textAlign: 'center', marginTop: 8 },
  dialogTitle: { fontSize: 19, fontWeight: '600', color: '#1F2430', marginBottom: 10 },
  dialogText: { fontSize: 16, color: '#3A4150', marginBottom: 14 },
  choices: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  choice: { padding: 8, minHeight: 48, minWidth: 48, justifyContent: 'center', alignItems: 'center' },
  gap: { width: 16 },
  choiceText: { fontSize: 15, color: '#163A7A', fontWeight: '600' },
  danger: { color: '#B3261E' },
});
