import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import { spacePresses } from './space_key';
import { brand, MIN_TARGET } from './theme';
import { preferencesProvider, useService } from '../core/providers';
import { chooseLanguage, LANGUAGES, useActiveLanguage, useText, type Language } from './texts';
import { DecorativeIcon } from './ui';

/**
 * The driver's language and the way to change it: the choice is kept in the device preferences, and every screen
 * shows the new language at once.
 */
export function useLanguage(): readonly [Language, (language: Language) => void] {
  const language = useActiveLanguage();
  const preferences = useService(preferencesProvider);
  const setLanguage = useCallback(
    (chosen: Language) => chooseLanguage(preferences.sync, chosen),
    [preferences],
  );
  return [language, setLanguage];
}

const NAME_KEYS = { en: 'language.en', hi: 'language.hi', mr: 'language.mr' } as const;

/**
 * "English", "हिन्दी", "मराठी": a small row of choices, each language by its own name, so that a driver who cannot
 * read the language shown can find their own. A group of radio buttons named "Language" for screen readers; each
 * is a 48 dp target that Tab reaches and Enter chooses. Drawn with the platform's own views, so that the sign-in
 * page it sits on stays free of Paper's components.
 */
export function LanguageChoice({
  style,
  testID = 'language-choice',
}: {
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const theme = useTheme();
  const t = useText();
  const [language, setLanguage] = useLanguage();
  return (
    <View
      style={[styles.row, style]}
      accessibilityRole="radiogroup"
      aria-label={t('language.choice')}
      testID={testID}
    >
      <DecorativeIcon name="translate" size={20} color={brand.mutedIcon} style={styles.icon} />
      {LANGUAGES.map((option) => {
        const selected = option === language;
        const name = t(NAME_KEYS[option]);
        return (
          <Pressable
            key={option}
            onPress={() => setLanguage(option)}
            {...spacePresses(() => setLanguage(option))}
            accessibilityRole="radio"
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            accessibilityLabel={name}
            testID={`${testID}-${option}`}
            style={({ pressed }) => [styles.target, pressed ? styles.pressed : null]}
          >
            <View
              style={[
                styles.pill,
                selected
                  ? {
                      backgroundColor: theme.colors.secondaryContainer,
                      borderColor: theme.colors.secondaryContainer,
                    }
                  : { borderColor: theme.colors.outline },
              ]}
            >
              <Text
                style={[
                  theme.fonts.labelLarge,
                  styles.label,
                  { color: theme.colors.onSurface },
                  selected ? styles.selected : null,
                ]}
              >
                {name}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 4 },
  icon: { marginRight: 4 },
  // Each choice is a 48 dp target; the pill drawn in it is 36 high.
  target: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, justifyContent: 'center' },
  pill: {
    minHeight: 36,
    paddingHorizontal: 12,
    borderRadius: 18,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  label: { fontSize: 15, lineHeight: 22 },
  selected: { fontWeight: '700' },
});
