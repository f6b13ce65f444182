import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import { BusySpinner } from './busy_spinner';
import { showError } from './messages';
import { WrappingButton } from './wrapping_button';

export interface BusyButtonHandle {
  /** Runs the action as a tap would (the keyboard's done key, for one): nothing while disabled or busy. */
  press(): void;
}

export interface BusyButtonProps {
  readonly label: string;
  /** The action; the button is disabled while it is absent. */
  readonly onPressed?: () => Promise<unknown>;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly ref?: Ref<BusyButtonHandle>;
}

/**
 * Runs an asynchronous action from a button: `busy` while it runs, a second press meanwhile ignored, the failure
 * shown as a message. Nothing is shown or changed once the button is gone.
 */
export function useBusyAction(onPressed: (() => Promise<unknown>) | undefined): {
  busy: boolean;
  press: () => Promise<void>;
} {
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  const running = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const press = useCallback(async () => {
    if (!onPressed || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await onPressed();
    } catch (e) {
      if (mounted.current) showError(e);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [onPressed]);
  return { busy, press };
}

/**
 * A filled button (its label wraps) that runs an asynchronous action: disabled with a spinner while it runs, the failure shown as a
 * message, enabled again afterwards. Nothing is shown or changed once the button is gone. Its name stays the label
 * while busy, and the busy state is exposed.
 */
export function BusyButton({ label, onPressed, style, testID, ref }: BusyButtonProps) {
  const theme = useTheme();
  const { busy, press } = useBusyAction(onPressed);
  useImperativeHandle(ref, () => ({ press: () => void press() }), [press]);

  return (
    <WrappingButton
      mode="contained"
      label={label}
      style={style}
      disabled={!onPressed}
      busy={busy}
      busyContent={
        // On the disabled (light grey) button, a white spinner would hardly show: the primary colour does.
        <BusySpinner size={22} color={theme.colors.primary} testID={testID ? `${testID}-busy` : undefined} />
      }
      onPress={() => void press()}
      testID={testID}
    />
  );
}
