import { StyleSheet, View } from 'react-native';
import { Text, TextInput, type TextInputProps } from 'react-native-paper';

import { tokens } from '../theme';
import { textFieldProps } from './control_styles';

export type TextFieldProps = Omit<TextInputProps, 'label' | 'mode' | 'accessibilityLabel'> & {
  /** The field's name: drawn above it, on as many lines as it needs, and announced as the field's name. */
  readonly label: string;
};

/**
 * The kit's outlined text field with its label above the outline rather than on it. Paper draws an outlined
 * field's label on one line inside the outline, where a long label ("Total booking amount the guest pays (₹)") is
 * cut on a narrow phone or with large text; above it, the label wraps.
 */
export function TextField({ label, style, ...input }: TextFieldProps) {
  return (
    <View style={styles.field}>
      {/* The field itself is named by the label: a screen reader hears it once, on the field. */}
      <Text
        variant="labelMedium"
        style={styles.label}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {label}
      </Text>
      <TextInput
        {...textFieldProps}
        {...input}
        style={[textFieldProps.style, style]}
        accessibilityLabel={label}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 4 },
  label: { color: tokens.mutedText },
});
