/*
 * Draws one checklist row as a card, building the content first and then wrapping it in a
 * Pressable. Whether onPress is given decides the interaction: with it the row is a button with a
 * chevron, without it the Pressable is disabled and announced as text. The done flag changes only
 * the icon, its colour and the checked state, so a finished step can still be opened.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { tokens } from '../../shared/theme';
import { cardProps, DecorativeIcon } from '../../shared/ui';

/** One step of the checklist: a ticked or empty circle, the title, its text, and a chevron when it can be opened. */
export function StepCard({
  done,
  name,
  subtitle,
  onPress,
  testID,
}: {
  done: boolean;
  name: string;
  subtitle: string;
  onPress?: () => void;
  testID?: string;
}) {
  const body = (
    <View style={styles.step}>
      <DecorativeIcon
        name={done ? 'check-circle' : 'circle-outline'}
        size={28}
        color={done ? tokens.successText : tokens.mutedIcon}
      />
      <View style={styles.stepText}>
        <Text variant="titleMedium" style={styles.semiBold}>
          {name}
        </Text>
        <Text variant="bodyMedium" style={styles.grey}>
          {subtitle}
        </Text>
      </View>
      {onPress ? <DecorativeIcon name="chevron-right" size={24} color={tokens.mutedIcon} /> : null}
    </View>
  );
  // The label joins both texts for screen readers: name "Photo" with subtitle "Missing" is read as
  // "Photo. Missing".
  return (
    <Card {...cardProps} style={[cardProps.style, styles.stepCard]}>
      <Pressable
        onPress={onPress}
        disabled={!onPress}
        accessibilityRole={onPress ? 'button' : 'text'}
        accessibilityLabel={`${name}. ${subtitle}`}
        accessibilityState={{ checked: done, disabled: !onPress }}
        testID={testID}
      >
        {body}
      </Pressable>
    </Card>
  );
}

const styles = StyleSheet.create({
  semiBold: { fontWeight: '600' },
  grey: { color: tokens.mutedText },
  stepCard: { marginBottom: 12 },
  step: { flexDirection: 'row', alignItems: 'center', padding: 16, minHeight: 64 },
  stepText: { flex: 1, marginHorizontal: 14 },
});
