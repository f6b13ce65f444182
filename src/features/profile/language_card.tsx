/*
 * Places the shared LanguageChoice under a label in a settings card; the card keeps no state and
 * passes no callback, so the choice is handled entirely inside LanguageChoice.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { LanguageChoice } from '../../shared/language_choice';
import { useText } from '../../shared/texts';
import { cardProps } from '../../shared/ui';
import { meStyles } from './me_styles';

/** The settings' language choice: "English", "हिन्दी", "मराठी"; every screen follows it at once. */
export function LanguageCard() {
  const t = useText();
  return (
    <Card {...cardProps} style={[cardProps.style, meStyles.card]} testID="me-language">
      <View style={styles.body}>
        <Text variant="bodyLarge">{t('language.choice')}</Text>
        <LanguageChoice testID="me-language-choice" />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4, gap: 4 },
});
