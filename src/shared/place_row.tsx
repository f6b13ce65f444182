import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { placeIcon, placeSubtitle, type Place } from './places';
import { tokens } from './theme';

/** One place of a list: its icon, its name and its subtitle; a tap chooses it. */
export function PlaceRow({ place, onPress }: { place: Place; onPress: () => void }) {
  const subtitle = placeSubtitle(place);
  const { name } = place;
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={subtitle ? `${name}, ${subtitle}` : name}
      style={styles.row}
    >
      <View style={styles.rowInner}>
        <MaterialCommunityIcons
          name={placeIcon(place.kind)}
          size={22}
          color={tokens.mutedIcon}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <View style={styles.flex}>
          <Text variant="bodyLarge" numberOfLines={1}>
            {name}
          </Text>
          {subtitle ? (
            <Text variant="bodySmall" style={styles.grey} numberOfLines={1}>
              {subtitle}
            </Text>
          ) : null}
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  grey: { color: tokens.mutedText },
  row: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
