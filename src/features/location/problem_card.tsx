import { View } from 'react-native';
import { Button } from 'react-native-paper';

import { NoteCard } from '../../shared/ui';
import { cardStyles, TONE_ICONS } from './card_tones';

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
    // The Fix button is the named control; the card itself is a larger target for the same action.
    <NoteCard
      tone="danger"
      size="large"
      bodyBelow
      icon="map-marker-off"
      iconColor={TONE_ICONS.danger}
      title={title}
      body={body}
      onPress={onFix}
      testID="status-problem"
    >
      <View style={cardStyles.buttons}>
        <Button mode="contained" onPress={onFix} accessibilityLabel={fixLabel} style={cardStyles.target}>
          {fixLabel}
        </Button>
      </View>
    </NoteCard>
  );
}
