/*
 * Draws one row of the search results from a DriverRow that the find model has already prepared;
 * the card only turns its text parts into words and passes the press on.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useText } from '../../shared/texts';
import { tokens } from '../../shared/theme';
import { compactButtonStyle, InitialsAvatar } from '../../shared/ui';
import { partText, type DriverRow } from './find_model';

/** One driver found: initial, name, distance, vehicle and last seen, and "Chat". */
export function DriverCard({ driver, onChat }: { driver: DriverRow; onChat: () => Promise<void> }) {
  const t = useText();
  const { name } = driver;
  // The subtitle parts are joined with a dot, as in "2.1 km away · seen 3 min ago". The press
  // drops the promise, so onChat has to handle its own failures. The spoken label adds the name,
  // since every row's button shows the same word.
  return (
    <View style={styles.card} testID="driver-row">
      <InitialsAvatar size={40} initials={driver.initial} />
      <View style={styles.grow}>
        <Text style={styles.cardTitle}>{name}</Text>
        <Text style={styles.cardSubtitle}>{driver.subtitle.map((p) => partText(p, t)).join(' · ')}</Text>
      </View>
      <Button
        mode="contained"
        {...compactButtonStyle}
        onPress={() => void onChat()}
        accessibilityLabel={`${t('community.find.chat')} ${name}`}
      >
        {t('community.find.chat')}
      </Button>
    </View>
  );
}

/**
 * The growing middle column pushes the button to the right edge.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    backgroundColor: tokens.surface,
  },
  grow: { flex: 1 },
  cardTitle: { fontSize: 16, fontWeight: '600', color: tokens.text },
  cardSubtitle: { fontSize: 13, color: tokens.supportingText, marginTop: 2 },
});
