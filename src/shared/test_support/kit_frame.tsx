import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildTheme } from '../theme';
import { RootSnackbarHost } from '../ui';

/** A phone-sized page without insets. */
export const phoneMetrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The app's providers around kit pieces under test, with the root snack-bar host after them. */
export function KitFrame({ children }: { children?: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <PaperProvider theme={buildTheme()}>
        {children}
        <RootSnackbarHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
