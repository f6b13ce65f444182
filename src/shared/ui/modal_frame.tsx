import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Modal, Portal, Text as PaperText, useTheme } from 'react-native-paper';

import { useBackDismiss } from '../back_dismiss';
import { useBottomBar } from '../bottom_bars';
import { useModalFocus } from '../modal_focus';
import { useText } from '../texts';

interface ModalFrameProps {
  readonly visible: boolean;
  /** Back, Escape or a tap outside. */
  readonly onDismiss: () => void;
  /** Shown as the heading and used as the dialog's name. */
  readonly title: string;
  readonly children: ReactNode;
  readonly testID?: string;
}

/** The sheet's padding above and below its content (`styles.sheet`). */
const SHEET_PADDING = 20 + 28;

function ModalFrame({
  visible,
  onDismiss,
  title,
  children,
  testID,
  kind,
}: ModalFrameProps & { kind: 'sheet' | 'dialog' }) {
  const t = useText();
  const theme = useTheme();
  const { containerRef, titleRef } = useModalFocus({ label: title, onDismiss });
  // Android's Back reaches Paper's modal by itself; the browser's Back closes the frame too.
  useBackDismiss(onDismiss, visible);
  const sheet = kind === 'sheet';
  // An open sheet is the control in use: messages go above it (its height and the padding around its content).
  const onSheetLayout = useBottomBar(`sheet:${title}`, visible && sheet, { extra: SHEET_PADDING });
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        overlayAccessibilityLabel={t('common.close')}
        style={sheet ? styles.sheetWrapper : undefined}
        contentContainerStyle={[
          sheet ? styles.sheet : styles.dialog,
          { backgroundColor: theme.colors.surface },
        ]}
      >
        <View
          ref={containerRef}
          testID={testID}
          style={{ flexShrink: 1 }}
          onLayout={sheet ? onSheetLayout : undefined}
        >
          {/* The heading is a view of its own, so the screen reader can be moved to it when the frame opens. */}
          <View
            ref={titleRef}
            accessible
            accessibilityRole="header"
            aria-level={2}
            accessibilityLabel={title}
            style={sheet ? styles.sheetTitle : styles.dialogTitle}
          >
            <PaperText variant={sheet ? 'titleLarge' : 'headlineSmall'} style={styles.heading}>
              {title}
            </PaperText>
          </View>
          {sheet ? <ScrollView keyboardShouldPersistTaps="handled">{children}</ScrollView> : children}
        </View>
      </Modal>
    </Portal>
  );
}

/**
 * A modal bottom sheet with a heading: it takes the focus when it opens (the screen reader's, and the keyboard's
 * in the browser, where Tab stays inside), and closes on Back, Escape or a tap outside.
 */
export function BottomSheet(props: ModalFrameProps) {
  return <ModalFrame {...props} kind="sheet" />;
}

/** A centred dialog with a heading; focus and closing as `BottomSheet`. */
export function AppDialog(props: ModalFrameProps) {
  return <ModalFrame {...props} kind="dialog" />;
}

const styles = StyleSheet.create({
  sheetWrapper: { justifyContent: 'flex-end', marginTop: 0, marginBottom: 0 },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    padding: 20,
    paddingBottom: 28,
    maxHeight: '90%',
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  dialog: {
    borderRadius: 28,
    paddingTop: 24,
    paddingBottom: 12,
    maxWidth: 480,
    width: '88%',
    maxHeight: '80%',
    alignSelf: 'center',
  },
  dialogTitle: { paddingHorizontal: 24, marginBottom: 12 },
  sheetTitle: { marginBottom: 12 },
  heading: { fontWeight: '700' },
});
