import { render } from '@testing-library/react-native';
import { Platform, ScrollView, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Checkbox,
  HelperText,
  PaperProvider,
  Snackbar,
  Surface,
  Text,
  TextInput,
} from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildTheme } from '../theme';

/**
 * Time a warm-up may take. React Native and Paper load most of their modules on first use (lazy getters), and on a
 * cold Babel cache each of them is compiled then: several seconds on a busy machine, which would otherwise be
 * charged to whichever case renders first.
 */
export const WARM_UP_TIMEOUT_MS = 120_000;

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders the kit's usual pieces once, so their modules are loaded (and compiled) before the first case. */
async function renderKitOnce(): Promise<void> {
  const view = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={buildTheme()}>
        <ScrollView>
          <View>
            <Surface>
              <Text variant="titleLarge">Warm-up</Text>
              <TextInput label="Field" accessibilityLabel="Field" value="" />
              <HelperText type="error">Help</HelperText>
              <Checkbox.Item label="Box" status="checked" />
              <Button mode="contained">Button</Button>
              <ActivityIndicator />
            </Surface>
          </View>
        </ScrollView>
        <Snackbar visible onDismiss={() => undefined}>
          Message
        </Snackbar>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await view.unmount();
}

/** A hook before the block's cases that pays the one-off cost of a first use, with its own time budget. */
export function warmUp(first: () => unknown): void {
  beforeAll(async () => {
    await first();
  }, WARM_UP_TIMEOUT_MS);
}

/**
 * A block of rendered cases. The testing library renders React Native host views, not react-native-web's, so these
 * run in the android project only (skipped in the web one); the kit is rendered once before the first case.
 */
export function describeRendered(name: string, cases: () => void): void {
  (Platform.OS === 'web' ? describe.skip : describe)(name, () => {
    warmUp(renderKitOnce);
    cases();
  });
}
