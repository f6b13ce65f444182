import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, ProgressBar, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useText } from '../../shared/texts';
import { tokens } from '../../shared/theme';
import { compactButtonStyle, filledButtonProps } from '../../shared/ui';
import type { FlowScreen, GateFlow, GateFlowState } from './update_flow';

function useFlowState(flow: GateFlow): GateFlowState {
  return useSyncExternalStore(flow.subscribe, flow.getState, flow.getState);
}

/** The main button's label for the flow's phase; `defaultLabel` while idle or busy. */
export function _primaryLabel(flow: GateFlow, defaultLabel: string): string {
  return flow.primaryLabel(defaultLabel);
}

/** The main button's action for the flow's phase. */
export function _primaryAction(screen: FlowScreen, flow: GateFlow): Promise<void> {
  return flow.primaryAction(screen);
}

/** While downloading or loading the new deploy, the buttons wait. */
function busy(state: GateFlowState): boolean {
  return state.phase === 'downloading' || state.phase === 'reloading';
}

/** What the flow is doing: the progress bar while downloading, the permission hint, the error. */
export function UpdateStatus({ flow }: { flow: GateFlow }) {
  const state = useFlowState(flow);
  const t = useText();
  const theme = useTheme();
  switch (state.phase) {
    case 'idle':
      return null;
    case 'downloading': {
      const label =
        state.progress === null
          ? t('update.downloading')
          : t('update.downloadingPercent', { percent: String(Math.round(state.progress * 100)) });
      return (
        <View style={styles.status}>
          <ProgressBar
            indeterminate={state.progress === null}
            progress={state.progress ?? 0}
            accessibilityLabel={t('update.progress')}
            accessibilityValue={
              state.progress === null
                ? undefined
                : { min: 0, max: 100, now: Math.round(state.progress * 100) }
            }
            style={styles.bar}
            testID="update-progress"
          />
          <Text variant="bodyMedium" accessibilityLiveRegion="polite">
            {label}
          </Text>
        </View>
      );
    }
    case 'reloading':
      return (
        <View style={styles.status}>
          <ProgressBar indeterminate accessibilityLabel={t('update.web.reloading')} style={styles.bar} />
          <Text variant="bodyMedium" accessibilityLiveRegion="polite">
            {t('update.web.reloading')}
          </Text>
        </View>
      );
    case 'confirm':
      return (
        <Text variant="bodyMedium" style={[styles.status, styles.bold]} accessibilityLiveRegion="polite">
          {t('update.web.unsaved')}
        </Text>
      );
    case 'needPermission':
      return (
        <Text variant="bodyMedium" style={[styles.status, styles.bold]}>
          {t('update.needPermission')}
        </Text>
      );
    case 'installerOpened':
      return (
        <Text variant="bodyMedium" style={styles.status}>
          {t('update.installerOpened')}
        </Text>
      );
    case 'error':
      return (
        <Text
          variant="bodyMedium"
          style={[styles.status, { color: theme.colors.error }]}
          accessibilityLiveRegion="polite"
        >
          {state.error ?? t('update.failed')}
        </Text>
      );
  }
}

/** The offer of an optional update, over the current screen; it cannot be dismissed but by "Later". */
export function UpdateOfferDialog({
  flow,
  onLater,
  screen,
}: {
  flow: GateFlow;
  onLater: () => Promise<void>;
  screen: FlowScreen;
}) {
  const state = useFlowState(flow);
  const t = useText();
  const downloading = busy(state);
  const [laterBusy, setLaterBusy] = useState(false);
  return (
    <Portal>
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton={false}
        theme={{ colors: { backdrop: tokens.overlay } }}
        style={styles.dialog}
        testID="update-offer"
      >
        <Dialog.Title accessibilityRole="header">
          {t('update.offer.title', { version: flow.info.latestVersion })}
        </Dialog.Title>
        <Dialog.ScrollArea style={styles.dialogScroll}>
          <ScrollView contentContainerStyle={styles.dialogContent}>
            {flow.info.notes !== '' ? <Text variant="bodyMedium">{flow.info.notes}</Text> : null}
            <UpdateStatus flow={flow} />
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button
            mode="text"
            disabled={downloading || laterBusy}
            onPress={() => {
              setLaterBusy(true);
              void onLater().finally(() => {
                if (screen.isShown()) setLaterBusy(false);
              });
            }}
          >
            {t('update.later')}
          </Button>
          <Button
            mode="contained"
            {...compactButtonStyle}
            disabled={downloading}
            onPress={() => void _primaryAction(screen, flow)}
          >
            {_primaryLabel(flow, t('update.update'))}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** The page that replaces every screen while the installed version is no longer supported. */
export function UpdateRequiredPage({
  flow,
  installedVersion,
  screen,
}: {
  flow: GateFlow;
  installedVersion: string;
  screen: FlowScreen;
}) {
  const state = useFlowState(flow);
  const t = useText();
  const theme = useTheme();
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <View style={styles.flex} />
      <MaterialCommunityIcons
        name="cellphone-arrow-down"
        size={64}
        color={theme.colors.primary}
        style={styles.center}
        accessibilityElementsHidden
        importantForAccessibility="no"
        aria-hidden
      />
      <Text variant="headlineSmall" accessibilityRole="header" style={styles.centerText}>
        {t('update.required.title')}
      </Text>
      <Text variant="bodyLarge" style={[styles.centerText, { color: theme.colors.onSurfaceVariant }]}>
        {t('update.required.body')}
      </Text>
      <Text variant="bodySmall" style={styles.centerText}>
        {t('update.required.versions', { installed: installedVersion, latest: flow.info.latestVersion })}
      </Text>
      {flow.info.notes !== '' ? (
        <ScrollView style={styles.notes} contentContainerStyle={styles.notesContent}>
          <Text variant="bodyMedium">{flow.info.notes}</Text>
        </ScrollView>
      ) : null}
      <UpdateStatus flow={flow} />
      <View style={styles.flex} />
      <Button
        {...filledButtonProps}
        disabled={busy(state)}
        onPress={() => void _primaryAction(screen, flow)}
        testID="update-now"
      >
        {_primaryLabel(flow, t('update.updateNow'))}
      </Button>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  page: { flex: 1, paddingHorizontal: 24, paddingBottom: 24, gap: 12 },
  center: { alignSelf: 'center' },
  centerText: { textAlign: 'center' },
  notes: { flexGrow: 0, flexShrink: 1 },
  notesContent: { paddingVertical: 8 },
  status: { gap: 8, marginTop: 12 },
  bar: { height: 6, borderRadius: 3 },
  bold: { fontWeight: 'bold' },
  dialog: { maxWidth: 480, width: '90%', alignSelf: 'center' },
  dialogScroll: { paddingHorizontal: 24, maxHeight: 320 },
  dialogContent: { paddingVertical: 12 },
});
