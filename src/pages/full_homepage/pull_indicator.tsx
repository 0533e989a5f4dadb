import { StyleSheet, View } from 'react-native';

import { cssColor } from '../../widgets/hex_color';
import { MaterialIcons } from '../../widgets/material_icons';

/** The indicator's diameter, logical pixels. */
const SIZE = 40;
/** How far below the bar the indicator stands when the pull has its full distance. */
const TRAVEL = 24 + SIZE;

/**
 * The pull to refresh under way: a round arrow that comes down from under the bar
 * as the page is pulled, with a ring in the bar's colour once a release reloads.
 * Nothing when no pull is under way; it takes no touches, and screen readers pass
 * it by.
 */
export function PullIndicator({ progress, color }: { progress: number | null; color: number }) {
  if (progress === null) return null;
  const ready = progress >= 1;
  return (
    <View
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.circle, { transform: [{ translateY: -SIZE + TRAVEL * progress }], opacity: 0.35 + 0.65 * progress }, ready && { borderWidth: 2, borderColor: cssColor(color) }]}
      testID={ready ? 'pull-indicator-ready' : 'pull-indicator'}
    >
      <MaterialIcons name="refresh" size={26} color={cssColor(color)} style={{ transform: [{ rotate: `${Math.round(progress * 270)}deg` }] }} />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
