import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';

import { AppBloc } from '../bloc/application_bloc';
import type { RowMap } from '../providers/db_provider';
import type { ScreenProps } from '../routes/navigation';

const escudo = require('../../assets/escudo.png');

/** Time the crest stays once the start-up decision is known. */
const LEAVE_DELAY_MS = 1000;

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

/**
 * The start screen: shows the crest while it asks for the school's configuration
 * (fetching it on the first start) and the stored person, then replaces itself by
 * the portal or the sign-in screen after one second.
 */
export function SplashScreen({ navigation }: ScreenProps<'splash'>) {
  const [bloc] = useState(() => new AppBloc());
  const { width, height } = useWindowDimensions();
  const replaced = useRef(false);

  // The sequence is tied to drawing: a new screen size runs it again from the start.
  useEffect(() => {
    let current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const leave = (run: () => void) => {
      timer = setTimeout(() => {
        if (replaced.current) return;
        replaced.current = true;
        run();
      }, LEAVE_DELAY_MS);
    };

    const futureUser = async (clientRow: RowMap) => {
      let userRow: RowMap | null = null;
      try {
        userRow = await bloc.getUser();
      } catch {
        userRow = null;
      }
      if (!current) return;
      if (userRow !== null) {
        const argument = { user: String(userRow.user ?? ''), password: String(userRow.password ?? '') };
        leave(() => navigation.replace('fullhome', argument));
      } else {
        leave(() => navigation.replace('login', clientRow));
      }
    };

    bloc.getClient().then(
      (clientRow) => {
        if (current && clientRow !== null) void futureUser(clientRow);
      },
      // A failed start stays on the crest; the next drawing or start tries again.
      () => undefined,
    );
    return () => {
      current = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [bloc, navigation, width, height]);

  return <CrestView width={width} height={height} />;
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  crest: { width: '100%', height: '100%' },
});
