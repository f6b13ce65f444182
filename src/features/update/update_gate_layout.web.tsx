import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Browser: the required page covers the screens while the new deploy loads, and the screens stay in place under
 * it (hidden from screen readers and the pointer), so the address the driver was on is the one the new deploy
 * opens at, and the screens are there as they were when the page gives way to the offer.
 */
export function GateLayout({ children, required }: { children: ReactNode; required: ReactNode | null }) {
  const covered = required !== null;
  return (
    <>
      <View style={styles.fill} aria-hidden={covered || undefined} pointerEvents={covered ? 'none' : 'auto'}>
        {children}
      </View>
      {covered ? <View style={StyleSheet.absoluteFill}>{required}</View> : null}
    </>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
