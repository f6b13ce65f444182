/*
 * Lays out an avatar, a bold name over a grey subtitle, and an optional button in one row. It
 * holds no state: the caller passes in finished texts and decides through onComplete whether the
 * button appears.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

import { cardProps, InitialsAvatar, textButtonProps } from '../../shared/ui';
import { meStyles } from './me_styles';

/** The driver's name, phone and verification state; "Complete" while the profile was never submitted. */
export function ProfileCard({
  initial,
  name,
  subtitle,
  completeLabel,
  onComplete,
}: {
  initial: string;
  name: string;
  subtitle: string;
  completeLabel: string;
  /**
   * Leaving this out removes the button altogether; completeLabel is then not shown.
   */
  onComplete?: () => void;
}) {
  const theme = useTheme();
  // The style after the spread replaces the one in cardProps, so both are merged here.
  return (
    <Card {...cardProps} style={[cardProps.style, meStyles.card]}>
      <View style={styles.profileRow}>
        <InitialsAvatar
          size={52}
          initials={initial}
          backgroundColor={theme.colors.secondary}
          color={theme.colors.onSecondary}
        />
        <View style={styles.profileText}>
          <Text variant="titleMedium" style={meStyles.bold} accessibilityRole="header">
            {name}
          </Text>
          <Text variant="bodyMedium" style={meStyles.grey} testID="me-subtitle">
            {subtitle}
          </Text>
        </View>
        {onComplete ? (
          <Button {...textButtonProps} onPress={onComplete} testID="me-complete">
            {completeLabel}
          </Button>
        ) : null}
      </View>
    </Card>
  );
}

/**
 * flex: 1 gives the text column the width left between avatar and button, so a long name wraps
 * instead of pushing the button out.
 */
const styles = StyleSheet.create({
  profileRow: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  profileText: { flex: 1, marginLeft: 14 },
});
