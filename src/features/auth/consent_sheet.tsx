/*
 * Draws a bottom sheet with two check box rows and reports the outcome through a single callback.
 * The ticks live in the sheet's own state and leave it only when the continue button hands the
 * marketing tick to `onClose`; a dismissal hands over null, so whatever was ticked is dropped. The
 * button stays disabled until the terms row is ticked, so a non-null result implies accepted
 * terms. The links open pages of the web site and change neither tick.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Checkbox, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { webSiteUrl } from '../../core/config';
import { spacePresses } from '../../shared/space_key';
import { useText } from '../../shared/texts';
import { brand, MIN_TARGET } from '../../shared/theme';
import { BottomSheet, DecorativeIcon, filledButtonProps, openExternalUrl } from '../../shared/ui';

/**
 * Has no terms field because the caller can infer it: `verify` in the code screen sends `true` for
 * the terms itself and takes just `marketing` from here.
 */
export interface ConsentResult {
  /**
   * False is still an answer: ticking the terms alone gives `{ marketing: false }`, and sign-in
   * goes on, while a null result stops it.
   */
  readonly marketing: boolean;
}

/**
 * A check box row: the box and its texts are one target that ticks it, named by its title and exposing its state.
 * Links that belong to the row sit below it as their own targets.
 */
function CheckRow({
  checked,
  onToggle,
  title,
  subtitle,
  testID,
}: {
  checked: boolean;
  /**
   * Gets no new value: the row keeps no state, so the parent must flip its own and pass `checked`
   * back. Touch and the space key both end up here.
   */
  onToggle: () => void;
  /**
   * Doubles as the accessibility label, so it has to be a plain string that makes sense when read
   * alone.
   */
  title: string;
  subtitle: string;
  testID: string;
}) {
  return (
    <TouchableRipple
      onPress={onToggle}
      {...spacePresses(onToggle)}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      testID={testID}
    >
      <View style={styles.checkRow}>
        {/* The row is the check box for screen readers; the drawn box only shows its state. */}
        <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <Checkbox.Android status={checked ? 'checked' : 'unchecked'} />
        </View>
        <View style={styles.checkText}>
          <Text variant="bodyLarge">{title}</Text>
          <Text variant="bodySmall" style={styles.grey}>
            {subtitle}
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

/** Asks for consent to the terms (required) and to member benefits (optional) as a bottom sheet. */
export function ConsentSheet({
  visible,
  onClose,
  stillShown,
}: {
  visible: boolean;
  /**
   * The sheet does not hide itself after calling this; the caller has to. In the code screen it is
   * the `settle` of a pending promise, which removes the sheet and then resumes `verify`.
   */
  onClose: (result: ConsentResult | null) => void;
  /**
   * A function rather than a boolean, so the answer is read when it is called and not frozen at
   * render.
   */
  stillShown?: () => boolean;
}) {
  const theme = useTheme();
  const t = useText();
  // Both ticks last as long as the component stays mounted; changing `visible` alone does not
  // reset them.
  const [terms, setTerms] = useState(false);
  const [marketing, setMarketing] = useState(false);

  // The theme colour comes from a hook, so it is added here and cannot sit in the style sheet,
  // which is built once at module load.
  const link = [styles.link, { color: theme.colors.primary }];
  // The path is appended as is, so it must bring its own leading slash.
  const open = (path: string) => void openExternalUrl(webSiteUrl + path, { stillShown });
  // Joined without separators, so any spaces must come from the texts themselves. The two link
  // texts are used again below as separate targets, since a press inside the row ticks the box.
  const termsTitle =
    t('consent.terms.before') +
    t('consent.terms.link') +
    t('consent.terms.between') +
    t('consent.privacy.link');
  return (
    <BottomSheet
      visible={visible}
      onDismiss={() => onClose(null)}
      title={t('consent.title')}
      testID="consent-sheet"
    >
      <CheckRow
        checked={terms}
        onToggle={() => setTerms((v) => !v)}
        testID="consent-terms"
        title={termsTitle}
        subtitle={t('consent.terms.subtitle')}
      />
      <View style={styles.links}>
        <Pressable onPress={() => open('/terms.html')} accessibilityRole="link" style={styles.linkTarget}>
          <Text variant="bodyLarge" style={link}>
            {t('consent.terms.link')}
          </Text>
        </Pressable>
        <Pressable onPress={() => open('/privacy.html')} accessibilityRole="link" style={styles.linkTarget}>
          <Text variant="bodyLarge" style={link}>
            {t('consent.privacy.link')}
          </Text>
        </Pressable>
      </View>
      <View style={styles.locationNote}>
        <DecorativeIcon name="map-marker-outline" size={22} color={brand.mutedIcon} />
        <Text variant="bodySmall" style={[styles.grey, styles.locationText]}>
          {t('consent.location')}
        </Text>
      </View>
      <CheckRow
        checked={marketing}
        onToggle={() => setMarketing((v) => !v)}
        testID="consent-benefits"
        title={t('consent.benefits.title')}
        subtitle={t('consent.benefits.subtitle')}
      />
      <View style={styles.gap20} />
      <Button
        {...filledButtonProps}
        disabled={!terms}
        onPress={() => onClose({ marketing })}
        testID="consent-continue"
      >
        {t('consent.continue')}
      </Button>
    </BottomSheet>
  );
}

/**
 * A link's text starts 44 + 12 = 56 from the left edge of `links`; the 12 is padding, so it
 * belongs to the touch target. `flex: 1` on the text styles makes long translations wrap beside
 * the icon or box.
 */
const styles = StyleSheet.create({
  gap20: { height: 20 },
  checkRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 8, minHeight: MIN_TARGET },
  checkText: { flex: 1, marginLeft: 8, paddingTop: 6 },
  links: { flexDirection: 'row', flexWrap: 'wrap', marginLeft: 44, marginTop: -4 },
  linkTarget: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  link: { textDecorationLine: 'underline', fontWeight: '600' },
  grey: { color: brand.mutedText },
  locationNote: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 10, paddingLeft: 6 },
  locationText: { flex: 1, marginLeft: 14 },
});
