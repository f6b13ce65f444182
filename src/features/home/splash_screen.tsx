import { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useText } from '../../shared/texts';

/** The spinner's size and ring, the same as the browser's static start page (public/index.html). */
const SIZE = 36;
const RING = 4;
const TURN_MS = 900;

/**
 * A ring in the theme's light tint with a quarter of it in the primary colour, turning (still when the phone asks
 * for less motion). Drawn as the static start page of the browser build draws its own, so that when the app's
 * page takes over from that one nothing on the screen changes.
 */
function StartSpinner({ label }: { label: string }) {
  const theme = useTheme();
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    let stopped = false;
    void AccessibilityInfo.isReduceMotionEnabled()
      .catch(() => false)
      .then((still) => {
        if (!still && !stopped) loop.start();
      });
    return () => {
      stopped = true;
      loop.stop();
    };
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      role="progressbar"
      aria-label={label}
      accessibilityLabel={label}
      style={[
        styles.ring,
        {
          borderColor: theme.colors.surfaceVariant,
          borderTopColor: theme.colors.primary,
          transform: [{ rotate }],
        },
      ]}
    />
  );
}

/**
 * An empty page on the theme's background with a progress indicator in its centre: in the browser the same page
 * as the static one the HTML draws before the app has started.
 */
export function SplashScreen() {
  const theme = useTheme();
  const t = useText();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="splash">
      <StartSpinner label={t('common.loading')} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  ring: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, borderWidth: RING },
});
