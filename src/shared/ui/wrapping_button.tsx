import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { MIN_TARGET, shapes } from '../theme';
import { DecorativeIcon, type IconName } from './decorative_icon';

export interface WrappingButtonProps {
  /** Filled (the kit's filled button), outlined, or a text button. */
  readonly mode: 'contained' | 'outlined' | 'text';
  /** The label, drawn on as many lines as it needs; also the button's name unless `accessibilityLabel` says. */
  readonly label: string;
  readonly onPress?: () => void;
  readonly disabled?: boolean;
  /** Busy: drawn in place of the label (a spinner), the label stays the name. */
  readonly busy?: boolean;
  readonly busyContent?: ReactNode;
  readonly icon?: IconName;
  readonly accessibilityLabel?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/**
 * A button in the look of the kit's Paper buttons whose label wraps onto more lines instead of ending in "…": for
 * long labels, a narrow phone and large text. Paper's `Button` draws its label on one line whatever it is given.
 * The filled and outlined ones stretch across their column and are at least as high as Paper's; all of them grow
 * with their text.
 */
export function WrappingButton({
  mode,
  label,
  onPress,
  disabled = false,
  busy = false,
  busyContent,
  icon,
  accessibilityLabel,
  style,
  testID,
}: WrappingButtonProps) {
  const theme = useTheme();
  const off = disabled || busy;
  const ink = off
    ? theme.colors.onSurfaceDisabled
    : mode === 'contained'
      ? theme.colors.onPrimary
      : theme.colors.primary;
  const frame: ViewStyle =
    mode === 'contained'
      ? {
          backgroundColor: off ? theme.colors.surfaceDisabled : theme.colors.primary,
          minHeight: shapes.filledButtonHeight,
        }
      : mode === 'outlined'
        ? {
            borderWidth: 1,
            borderColor: off ? theme.colors.surfaceDisabled : theme.colors.outline,
            minHeight: shapes.outlinedButtonHeight,
          }
        : { minHeight: MIN_TARGET };
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: off, busy }}
      testID={testID}
      style={[styles.button, mode === 'text' ? styles.textButton : styles.wide, frame, style]}
    >
      <View style={styles.content}>
        {busy ? (
          busyContent
        ) : (
          <>
            {icon !== undefined ? <DecorativeIcon name={icon} size={18} color={ink} /> : null}
            <Text
              variant="labelLarge"
              selectable={false}
              style={[
                styles.label,
                mode === 'contained' && styles.filledLabel,
                mode === 'text' && styles.textLabel,
                { color: ink },
              ]}
              testID={testID ? `${testID}-text` : undefined}
            >
              {label}
            </Text>
          </>
        )}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: shapes.buttonRadius, justifyContent: 'center', overflow: 'hidden' },
  wide: { alignSelf: 'stretch', paddingHorizontal: 24 },
  textButton: { paddingHorizontal: 12, alignSelf: 'flex-start', maxWidth: '100%' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 8,
  },
  label: { flexShrink: 1, textAlign: 'center' },
  filledLabel: { fontSize: 16 },
  // A text button sits at the start of its line: its lines start there too.
  textLabel: { textAlign: 'auto' },
});
