import type { ReactNode, Ref } from 'react';
import { I18nManager, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { useTheme, type MD3TypescaleKey } from 'react-native-paper';

/**
 * A title that screen readers announce as a heading (an h1 … h6 in the browser): bold, in one of the theme's
 * type-scale styles. Drawn with the platform's own text, so the sign-in pages can use it without Paper's.
 */
export function Heading({
  children,
  variant = 'headlineSmall',
  level = 1,
  style,
  testID,
  ref,
}: {
  children: ReactNode;
  variant?: `${MD3TypescaleKey}`;
  level?: 1 | 2 | 3 | 4 | 5 | 6;
  style?: StyleProp<TextStyle>;
  testID?: string;
  ref?: Ref<unknown>;
}) {
  const theme = useTheme();
  return (
    <Text
      ref={ref as never}
      accessibilityRole="header"
      aria-level={level}
      style={[
        { color: theme.colors.onSurface, writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr' },
        theme.fonts[variant as MD3TypescaleKey],
        styles.heading,
        style,
      ]}
      testID={testID}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({ heading: { fontWeight: '700' } });
