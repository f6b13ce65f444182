/*
 * Draws a warning-toned note card with a row of text buttons at its lower right. It keeps no
 * state: the caller supplies the texts and handlers, and colours and touch height come from the
 * shared card styles.
 */
import { View } from 'react-native';
import { Button } from 'react-native-paper';

import { NoteCard, type IconName } from '../../shared/ui';
import { cardStyles, TONE_ICONS } from './card_tones';

/** A hint below the Available card: icon and bold title, the text, and its text buttons on the right. */
export function HintCard({
  icon,
  title,
  body,
  buttons,
  testID,
}: {
  icon: IconName;
  title: string;
  body: string;
  /**
   * Labels must differ within one card, as each is also the React key of its button.
   */
  buttons: { label: string; onPress: () => void }[];
  testID: string;
}) {
  return (
    <NoteCard
      tone="warning"
      size="large"
      bodyBelow
      icon={icon}
      iconSize={24}
      iconColor={TONE_ICONS.warning}
      title={title}
      body={body}
      testID={testID}
    >
      <View style={cardStyles.buttons}>
        {buttons.map((b) => (
          <Button
            key={b.label}
            mode="text"
            onPress={b.onPress}
            accessibilityLabel={b.label}
            style={cardStyles.target}
            textColor={TONE_ICONS.warning}
          >
            {b.label}
          </Button>
        ))}
      </View>
    </NoteCard>
  );
}
