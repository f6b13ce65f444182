import { Pressable, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { DecorativeIcon } from '../../shared/ui';
import { cardStyles, TONES } from './card_tones';

/** What stops location sharing, why it matters, and "Fix"; the whole card is a larger target for the fix. */
export function ProblemCard({
  title,
  body,
  fixLabel,
  onFix,
}: {
  title: string;
  body: string;
  fixLabel: string;
  onFix: () => void;
}) {
  return (
    <Pressable
      style={[cardStyles.card, { backgroundColor: TONES.red.background }]}
      onPress={onFix}
      // The Fix button is the named control; the card itself is a larger target for the same action.
      accessible={false}
      testID="status-problem"
    >
      <View style={cardStyles.row}>
        <DecorativeIcon name="map-marker-off" size={28} color={TONES.red.icon} />
        <Text style={[cardStyles.title, cardStyles.grow]} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <Text style={[cardStyles.subtitle, cardStyles.hintBody]}>{body}</Text>
      <View style={cardStyles.buttons}>
        <Button mode="contained" onPress={onFix} accessibilityLabel={fixLabel} style={cardStyles.target}>
          {fixLabel}
        </Button>
      </View>
    </Pressable>
  );
}
