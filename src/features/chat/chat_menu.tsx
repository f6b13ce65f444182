/*
 * Draws two overlays of a chat: the app bar's menu and the dialog that asks for a report reason.
 * Both are controlled by the caller: visible comes in, and a choice or a dismissal goes out
 * through the callbacks. Neither closes itself after a choice, so onChoose has to see to that as
 * well.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, Portal, Surface, Text, TouchableRipple } from 'react-native-paper';

import { useDismissKeys } from '../../shared/screen_context';
import { useText } from '../../shared/texts';
import { tokens } from '../../shared/theme';
import { AppDialog } from '../../shared/ui';
import { REPORT_REASONS, REPORT_TEXTS, type MenuItem, type ReportReason } from './chat_screen_model';

/**
 * The app bar's menu, drawn above the page below the bar's right end; a tap beside it or Escape closes it. One
 * entry per item of the model.
 */
export function ChatMenu({
  visible,
  items,
  top,
  onDismiss,
  onChoose,
}: {
  visible: boolean;
  items: readonly MenuItem[];
  /**
   * Comes from the caller, because inside the Portal the menu is no longer laid out relative to
   * the bar.
   */
  top: number;
  onDismiss: () => void;
  onChoose: (item: MenuItem) => void;
}) {
  const t = useText();
  // Stays above the early return: React needs the same hooks on each render, also while the menu
  // is closed.
  useDismissKeys(onDismiss, visible);
  if (!visible) return null;
  // The order matters: the surface comes after the full-size backdrop and so lies on top of it. A
  // tap on an item reaches the item, a tap elsewhere the backdrop. Each kind may occur once in
  // items, as it is the React key.
  return (
    <Portal>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
        accessibilityLabel={t('chat.menu.close')}
        testID="chat-menu-backdrop"
      />
      <Surface elevation={2} style={[styles.menu, { top }]} accessibilityRole="menu" testID="chat-menu-items">
        {items.map((item) => (
          <Menu.Item
            key={item.kind}
            title={t(item.text)}
            onPress={() => onChoose(item)}
            testID={`chat-menu-${item.kind}`}
          />
        ))}
      </Surface>
    </Portal>
  );
}

/** "Report this chat": one option per reason; choosing one reports, dismissing does nothing. */
export function ReportDialog({
  visible,
  onDismiss,
  onChoose,
}: {
  visible: boolean;
  onDismiss: () => void;
  onChoose: (reason: ReportReason) => void;
}): ReactNode {
  const t = useText();
  // The options keep the order of REPORT_REASONS, and each reason needs its entry in REPORT_TEXTS.
  return (
    <AppDialog visible={visible} onDismiss={onDismiss} title={t('chat.report.title')} testID="report-dialog">
      <View style={styles.dialogContent}>
        {REPORT_REASONS.map((reason) => (
          <TouchableRipple
            key={reason}
            onPress={() => onChoose(reason)}
            accessibilityRole="button"
            accessibilityLabel={t(REPORT_TEXTS[reason])}
            style={styles.option}
            testID={`report-${reason}`}
          >
            <Text variant="bodyLarge">{t(REPORT_TEXTS[reason])}</Text>
          </TouchableRipple>
        ))}
      </View>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    right: 8,
    minWidth: 180,
    borderRadius: 8,
    paddingVertical: 4,
    backgroundColor: tokens.surface,
  },
  dialogContent: { paddingHorizontal: 8, paddingBottom: 8 },
  option: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16, borderRadius: 8 },
});
