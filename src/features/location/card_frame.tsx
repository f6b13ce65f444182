import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DecorativeIcon, type IconName } from '../../shared/ui';
import { cardStyles, TONES } from './card_tones';
import type { Tone } from './status_card_model';

/** One card of the status card: icon, bold title and text; with an action, the whole card is its button. */
export function CardFrame({
  tone,
  icon,
  title,
  subtitle,
  onPress,
  testID,
}: {
  tone: Tone;
  icon: IconName;
  title: string;
  subtitle: string;
  /** Also draws the chevron. */
  onPress?: () => void;
  testID: string;
}) {
  const body = (
    <View style={cardStyles.row}>
      <DecorativeIcon name={icon} size={28} color={TONES[tone].icon} />
      <View style={cardStyles.grow}>
        <Text style={cardStyles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={cardStyles.subtitle}>{subtitle}</Text>
      </View>
      {onPress ? <DecorativeIcon name="chevron-right" size={24} color="#49454F" /> : null}
    </View>
  );
  const style = [
    cardStyles.card,
    { backgroundColor: TONES[tone].background },
    tone === 'white' && styles.outlined,
  ];
  if (!onPress) {
    return (
      <View style={style} testID={testID}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      style={style}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${title}. ${subtitle}`}
      testID={testID}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({ outlined: { borderWidth: 1, borderColor: '#CAC4D0' } });
