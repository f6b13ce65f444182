import { Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { DecorativeIcon, type IconName } from '../../shared/ui';
import { cardStyles, TONES } from './card_tones';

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
  buttons: { label: string; onPress: () => void }[];
  testID: string;
}) {
  return (
    <View style={[cardStyles.card, { backgroundColor: TONES.amber.background }]} testID={testID}>
      <View style={cardStyles.row}>
        <DecorativeIcon name={icon} size={24} color={TONES.amber.icon} />
        <Text style={[cardStyles.title, cardStyles.grow]} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <Text style={[cardStyles.subtitle, cardStyles.hintBody]}>{body}</Text>
      <View style={cardStyles.buttons}>
        {buttons.map((b) => (
          <Button
            key={b.label}
            mode="text"
            onPress={b.onPress}
            accessibilityLabel={b.label}
            style={cardStyles.target}
            textColor={TONES.amber.icon}
          >
            {b.label}
          </Button>
        ))}
      </View>
    </View>
  );
}
