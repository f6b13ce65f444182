import { useEffect, useImperativeHandle, useMemo, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  I18nManager,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useTheme, type MD3TypescaleKey } from 'react-native-paper';

import { shapes, tokens } from './theme';
import { useText } from './texts';
import { useBusyAction, type BusyButtonProps } from './ui';

/**
 * The sign-in page's texts, field and button, drawn with the platform's own views in the look of the kit's Paper
 * components (the theme's type scale and colours, the outlined field, the filled button). The first page a driver
 * sees is made of these so that it appears as soon as the app starts, without first setting up Paper's heavier
 * components; the other pages keep the kit.
 */

/** A type-scale style by name ("bodyLarge"). */
type Variant = `${MD3TypescaleKey}`;

const writingDirection = () => (I18nManager.getConstants().isRTL ? 'rtl' : 'ltr');

/** A text in one of the theme's type-scale styles, in the theme's text colour unless styled otherwise. */
export function LightText({
  variant,
  style,
  children,
  testID,
}: {
  variant: Variant;
  style?: StyleProp<TextStyle>;
  children: ReactNode;
  testID?: string;
}) {
  const theme = useTheme();
  return (
    <Text
      style={[
        { color: theme.colors.onSurface, writingDirection: writingDirection() },
        theme.fonts[variant as MD3TypescaleKey],
        style,
      ]}
      testID={testID}
    >
      {children}
    </Text>
  );
}

// Field geometry: the outline is 50 high and starts 6 below the top, so a raised label sits on its top edge.
const OUTLINE_TOP = 6;
const OUTLINE_HEIGHT = 50;
const LABEL_LINE = 24;
const LABEL_REST_TOP = OUTLINE_TOP + (OUTLINE_HEIGHT - LABEL_LINE) / 2;
const LABEL_SCALE = 12 / 16;

/**
 * The outline's height for a label line `line` high: it grows with the driver's text size (the label's line is
 * measured as drawn), so large text stays inside the field.
 */
const outlineFor = (line: number) => OUTLINE_HEIGHT - LABEL_LINE + Math.max(line, LABEL_LINE);
/** How far the label rises from its resting place onto the outline's top edge. */
const raiseFor = (line: number) => OUTLINE_TOP + 0.5 - (LABEL_REST_TOP + Math.max(line, LABEL_LINE) / 2);
const PADDING = shapes.fieldPaddingHorizontal;

export interface LightFieldProps extends Omit<
  TextInputProps,
  'value' | 'onChangeText' | 'style' | 'accessibilityLabel' | 'placeholder'
> {
  /**
   * The field's name for screen readers; also drawn in the field while it is empty and above it otherwise, unless
   * the field has a placeholder instead.
   */
  readonly label: string;
  /** Shown in the field while it is empty, in place of the drawn label ("••••••" for a code). */
  readonly placeholder?: string;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  /** A text before the value ("+91"), shown while the field has focus or a value. */
  readonly prefix?: string;
  readonly style?: StyleProp<ViewStyle>;
  /** The typed text's own style (a code's large, spaced digits). */
  readonly inputStyle?: StyleProp<TextStyle>;
}

/**
 * An outlined text field: white, corner radius 12; the label rests inside while the field is empty and rises onto
 * the outline when it has focus or a value; the outline is 2 wide in the primary colour while it has focus.
 */
export function LightField({
  label,
  placeholder,
  value,
  prefix,
  style,
  inputStyle,
  onFocus,
  onBlur,
  testID,
  ...input
}: LightFieldProps) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  const [prefixWidth, setPrefixWidth] = useState(0);
  // The label's line as drawn: taller than LABEL_LINE with large text.
  const [line, setLine] = useState(LABEL_LINE);
  const outline = outlineFor(line);
  const raised = focused || value.length > 0;
  const [motion] = useState(() => new Animated.Value(raised ? 1 : 0));
  const labelMotion = useMemo(
    () => [
      { translateY: motion.interpolate({ inputRange: [0, 1], outputRange: [0, raiseFor(line)] }) },
      { scale: motion.interpolate({ inputRange: [0, 1], outputRange: [1, LABEL_SCALE] }) },
    ],
    [motion, line],
  );
  useEffect(() => {
    Animated.timing(motion, {
      toValue: raised ? 1 : 0,
      duration: 150 * theme.animation.scale,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [motion, raised, theme.animation.scale]);

  const muted = theme.colors.onSurfaceVariant;
  const font = theme.fonts.bodyLarge;
  return (
    <View style={[styles.field, line > LABEL_LINE ? { height: OUTLINE_TOP + outline } : null, style]}>
      <View
        pointerEvents="none"
        testID={testID ? `${testID}-outline` : undefined}
        style={[
          styles.outline,
          line > LABEL_LINE ? { height: outline } : null,
          focused
            ? { borderColor: theme.colors.primary, borderWidth: 2 }
            : { borderColor: theme.colors.outline, borderWidth: 1 },
        ]}
      />
      {prefix !== undefined ? (
        <Animated.Text
          aria-hidden
          pointerEvents="none"
          onLayout={(e) => setPrefixWidth(e.nativeEvent.layout.width)}
          style={[styles.prefix, font, { color: muted, opacity: motion }]}
        >
          {prefix}
        </Animated.Text>
      ) : null}
      <TextInput
        {...input}
        value={value}
        accessibilityLabel={label}
        placeholder={placeholder}
        placeholderTextColor={muted}
        testID={testID}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        selectionColor={theme.colors.primary}
        cursorColor={theme.colors.primary}
        style={[
          styles.input,
          line > LABEL_LINE ? { height: outline - 2 } : null,
          font,
          {
            color: theme.colors.onSurface,
            paddingLeft: prefix !== undefined ? PADDING * 2 + prefixWidth : PADDING,
          },
          inputStyle,
        ]}
      />
      {placeholder === undefined ? (
        <Animated.View
          aria-hidden
          pointerEvents="none"
          style={[styles.label, { transform: labelMotion }]}
          onLayout={(e) => setLine(e.nativeEvent.layout.height)}
        >
          <Text
            numberOfLines={1}
            style={[font, styles.labelText, { color: focused ? theme.colors.primary : muted }]}
          >
            {label}
          </Text>
        </Animated.View>
      ) : null}
    </View>
  );
}

/** The kit's `BusyButton` (filled, 52 high, corner radius 12) drawn with the platform's own views. */
export function LightBusyButton({ label, onPressed, style, testID, ref }: BusyButtonProps) {
  const theme = useTheme();
  const t = useText();
  const { busy, press } = useBusyAction(onPressed);
  useImperativeHandle(ref, () => ({ press: () => void press() }), [press]);
  const disabled = !onPressed || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={() => void press()}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: disabled ? theme.colors.surfaceDisabled : theme.colors.primary },
        pressed ? styles.pressed : null,
        style,
      ]}
    >
      {busy ? (
        // On the disabled (light grey) button, a white spinner would hardly show: the primary colour does.
        <ActivityIndicator
          size={22}
          color={theme.colors.primary}
          accessibilityLabel={t('common.busy')}
          aria-label={t('common.busy')}
          testID={testID ? `${testID}-busy` : undefined}
        />
      ) : (
        <Text
          style={[
            theme.fonts.labelLarge,
            styles.buttonLabel,
            { color: disabled ? theme.colors.onSurfaceDisabled : theme.colors.onPrimary },
          ]}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: { height: OUTLINE_TOP + OUTLINE_HEIGHT, alignSelf: 'stretch' },
  outline: {
    position: 'absolute',
    top: OUTLINE_TOP,
    left: 0,
    right: 0,
    height: OUTLINE_HEIGHT,
    borderRadius: shapes.fieldRadius,
    backgroundColor: tokens.surface,
  },
  prefix: { position: 'absolute', left: PADDING, top: LABEL_REST_TOP, lineHeight: LABEL_LINE },
  input: {
    position: 'absolute',
    top: OUTLINE_TOP + 1,
    left: 0,
    right: 0,
    height: OUTLINE_HEIGHT - 2,
    paddingRight: PADDING,
    paddingVertical: 0,
    // The outline shows the focus; the browser's own ring would be drawn square around it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  // The label keeps a white band around its text, which hides the outline behind it once raised.
  label: {
    position: 'absolute',
    top: LABEL_REST_TOP,
    left: PADDING - 4,
    maxWidth: '90%',
    paddingHorizontal: 4,
    backgroundColor: tokens.surface,
    transformOrigin: 'left center',
  },
  labelText: { lineHeight: LABEL_LINE },
  button: {
    alignSelf: 'stretch',
    height: shapes.filledButtonHeight,
    borderRadius: shapes.buttonRadius,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  pressed: { opacity: 0.88 },
  buttonLabel: { fontSize: 16, lineHeight: 20 },
});
