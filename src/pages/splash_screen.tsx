import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { escudo } from '../../configuraciones/chosen_crest';
import { AppBloc } from '../bloc/application_bloc';
import { takeStartReads } from '../bloc/start_reads';
import { NoUsableSchoolError } from '../models/cliente_model';
import type { ClientRow, UserRow } from '../providers/db_provider';
import { startDecided } from '../providers/start_decision';
import type { ScreenProps } from '../routes/navigation';
import type { RouteParams } from '../routes/route_params';
import { ScaledText } from '../widgets/scaled_text';

/** Time the crest stays once the start-up decision is known. */
const LEAVE_DELAY_MS = 1000;
/**
 * How long the school and the person may take before the screen shows that it is
 * still at work: a normal start has both by then, so it never shows. A try that
 * "Reintentar" started shows it at once.
 */
export const WORKING_DELAY_MS = 800;
/** Room kept below the message and its button. */
const FAILURE_MARGIN = 16;

export const CONNECTION_FAILED = 'No se pudo conectar con el colegio';
/** The central service answered, but gave no school this app can work with (an unknown client id, a configuration without its addresses). */
export const NO_SCHOOL = 'No se encontró la configuración del colegio';
export const RETRY = 'Reintentar';

/** The white screen with the school's crest, centred in a box of half the screen. */
export function CrestView({ width, height }: { width: number; height: number }) {
  return (
    <View style={styles.area} testID="crest-view">
      <View style={{ width: width / 2, height: height / 2 }}>
        <Image source={escudo} resizeMode="center" style={styles.crest} accessibilityLabel="escudo" />
      </View>
    </View>
  );
}

type NextRoute = 'login' | 'fullhome';

/**
 * The start screen: shows the crest while it asks for the school's configuration
 * (fetching it on the first start) and the stored person, then replaces itself by
 * the portal or the sign-in screen after one second. When the school cannot be
 * reached, or the central service gives no school this build can work with, the
 * crest stays with a message saying which and a button that runs the sequence again.
 *
 * The second of waiting is used: as soon as the next screen is known it is made,
 * hidden behind the crest (the navigator's preloading), so that its first drawing,
 * its web view and its font are ready when the wait ends and the replacement only
 * shows it. A screen made this way holds back whatever would reach the school until
 * it is shown.
 */
export function SplashScreen({ navigation }: ScreenProps<'splash'>) {
  const [bloc] = useState(() => new AppBloc());
  const { width, height } = useWindowDimensions();
  const replaced = useRef(false);
  /** Each press of "Reintentar" counts one more try, which runs the sequence again. */
  const [tries, setTries] = useState(0);
  // Each run of the sequence has a key; the message belongs to the run that failed,
  // so a new run (another size, a retry) hides it.
  const run = `${width}x${height}#${tries}`;
  const [failure, setFailure] = useState<{ run: string; message: string } | null>(null);
  const failed = failure?.run === run;
  /** A try is under way: a press meanwhile does nothing. */
  const running = useRef(false);
  // The run whose try has taken long enough to show the indicator.
  const [workingRun, setWorkingRun] = useState<string | null>(null);
  const working = workingRun === run && !failed;
  /** The routes made hidden so far; a run that decides otherwise than an earlier one leaves one behind. */
  const prepared = useRef(new Set<NextRoute>());
  const [failureHeight, setFailureHeight] = useState(0);
  // Below the crest's box, so the crest itself does not move; raised as far as a
  // large text size needs to keep the button on the screen, never above the middle.
  const failureTop = Math.max(height / 2, Math.min(height * 0.75, height - failureHeight - FAILURE_MARGIN));

  // The sequence is tied to drawing: a new screen size runs it again from the start.
  useEffect(() => {
    let current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    running.current = true;
    const showWork = setTimeout(() => setWorkingRun(run), tries === 0 ? WORKING_DELAY_MS : 0);
    // Once the school and the person are known (or the try failed), the work is done.
    const workDone = () => {
      clearTimeout(showWork);
      setWorkingRun(null);
    };
    /** Makes `name` hidden now and shows it, in place of the start screen, one second after `readAt`. */
    const leave = <K extends NextRoute>(name: K, params: RouteParams[K], readAt: number) => {
      prepare(name, params);
      timer = setTimeout(() => {
        if (replaced.current) return;
        replaced.current = true;
        dropPreparedBesides(name);
        (navigation.replace as (name: K, params: RouteParams[K]) => void)(name, params);
      }, Math.max(0, readAt + LEAVE_DELAY_MS - Date.now()));
    };
    const prepare = <K extends NextRoute>(name: K, params: RouteParams[K]) => {
      prepared.current.add(name);
      (navigation.preload as (name: K, params: RouteParams[K]) => void)(name, params);
    };
    // A hidden screen the start does not lead to goes: a later opening of its route
    // must make a new one (the sign-in screen's "fullhome" carries other credentials).
    // (The navigation library itself stays out of this screen's code: the web build
    // loads it apart, after the crest has been drawn.)
    const dropPreparedBesides = (name: NextRoute) => {
      if (![...prepared.current].some((other) => other !== name)) return;
      const stack = navigation.getState();
      navigation.reset({ ...stack, preloadedRoutes: stack.preloadedRoutes.filter((route) => route.name === name) });
    };
    const stop = (error?: unknown) => {
      startDecided();
      if (!current) return;
      running.current = false;
      workDone();
      setFailure({ run, message: error instanceof NoUsableSchoolError ? NO_SCHOOL : CONNECTION_FAILED });
    };

    // The first run of the process takes the reads begun at launch.
    const launched = takeStartReads();
    const futureUser = async (clientRow: ClientRow) => {
      let userRow: UserRow | null = null;
      try {
        userRow = await (launched?.user ?? bloc.getUser());
      } catch {
        userRow = null;
      }
      // The wait counts from the read's end: for reads begun at launch, that may be
      // before this screen was first drawn.
      const readAt = launched?.endedAt() ?? Date.now();
      // The reads are done: the work held for them goes ahead of the next screen's.
      startDecided();
      if (!current) return;
      workDone();
      if (userRow !== null) {
        leave('fullhome', { user: userRow.user ?? '', password: userRow.password ?? '' }, readAt);
      } else {
        leave('login', clientRow, readAt);
      }
    };

    (launched?.client ?? bloc.getClient()).then(
      (clientRow) => {
        if (!current) return;
        if (clientRow === null) stop(null);
        else void futureUser(clientRow);
      },
      // A failed start stays on the crest and offers to try again.
      (error: unknown) => stop(error),
    );
    return () => {
      current = false;
      clearTimeout(showWork);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [bloc, navigation, run, tries]);

  const retry = () => {
    if (running.current) return;
    running.current = true;
    setTries((count) => count + 1);
  };

  return (
    <View style={styles.screen}>
      <CrestView width={width} height={height} />
      {working && (
        <View style={[styles.working, { top: height * 0.75 }]} testID="splash-working">
          <ActivityIndicator size="large" color="#163A7A" accessibilityLabel="Cargando" />
        </View>
      )}
      {failed && (
        <View
          style={[styles.failure, { top: failureTop }]}
          onLayout={(event) => setFailureHeight(event.nativeEvent.layout.height)}
          testID="splash-connection-failed"
        >
          <ScaledText style={styles.failureText}>{failure?.message}</ScaledText>
          <Pressable accessibilityRole="button" onPress={retry} style={styles.retry} testID="splash-retry">
            <ScaledText style={styles.retryText}>{RETRY}</ScaledText>
          </Pressable>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  area: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  crest: { width: '100%', height: '100%' },
  failure: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: 24 },
  working: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  failureText: { fontSize: 17, color: '#1F2430', textAlign: 'center', marginBottom: 14 },
  retry: { minHeight: 48, minWidth: 48, justifyContent: 'center', paddingHorizontal: 28, borderRadius: 24, backgroundColor: '#163A7A' },
  retryText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
