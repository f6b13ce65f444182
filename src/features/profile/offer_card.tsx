/*
 * Draws one offer as a card whose title, body and button label come straight from the offer
 * record; the press itself is left to the caller through onInterest.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import type { Offer } from '../../data/records/offer';
import { tokens } from '../../shared/theme';
import { compactButtonStyle } from '../../shared/ui';
import { meStyles } from './me_styles';

/** An offer of the operator or a partner, on light amber, with its call to action. */
export function OfferCard({ offer, onInterest }: { offer: Offer; onInterest: () => void }) {
  // In each style array the later entry wins. The button's style has to name
  // compactButtonStyle.style again, because a style prop after the spread replaces the spread one.
  return (
    <Card mode="contained" style={[meStyles.card, styles.offer]}>
      <View style={styles.offerBody}>
        <Text variant="titleSmall" style={meStyles.semiBold}>
          {offer.title}
        </Text>
        <Text variant="bodyMedium" style={styles.offerText}>
          {offer.body}
        </Text>
        <Button
          mode="contained-tonal"
          {...compactButtonStyle}
          style={[compactButtonStyle.style, styles.offerButton]}
          onPress={onInterest}
        >
          {offer.ctaLabel}
        </Button>
      </View>
    </Card>
  );
}

/**
 * flex-start keeps the button as wide as its label instead of stretching it across the card.
 */
const styles = StyleSheet.create({
  offer: { backgroundColor: tokens.highlight, borderRadius: 14 },
  offerBody: { padding: 16 },
  offerText: { marginTop: 4, marginBottom: 12 },
  offerButton: { alignSelf: 'flex-start' },
});
