import { StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { useText } from '../shared/texts';
import { tokens } from '../shared/theme';
import { DecorativeIcon } from '../shared/ui';

/** The content of a push banner: the title in bold and, when there is one, the body in at most three lines. */
export function PushBanner({ title, body }: { title: string; body: string }) {
  return (
    <View accessibilityRole="alert" testID="push-banner">
      <Text style={styles.title}>{title}</Text>
      {body !== '' ? (
        <Text style={styles.body} numberOfLines={3} ellipsizeMode="tail">
          {body}
        </Text>
      ) : null}
    </View>
  );
}

export interface HelpBannerProps {
  /** "Asha Patil needs help". */
  readonly title: string;
  /** "1.2 km from you", when the request says how far. */
  readonly distance?: string;
  /** What the driver wrote (and near where). */
  readonly body: string;
  readonly onOpen: () => void;
  readonly onDismiss: () => void;
}

/**
 * The urgent banner of a help request from a nearby driver: the help colour and the siren, who needs help and how
 * far away, the message, "Open" and a dismiss button. Screen readers announce it at once, as an alert.
 */
export function HelpBanner({ title, distance, body, onOpen, onDismiss }: HelpBannerProps) {
  const t = useText();
  return (
    <View
      accessibilityRole="alert"
      aria-live="assertive"
      accessibilityLiveRegion="assertive"
      style={styles.help}
      testID="help-banner"
    >
      <View style={styles.row}>
        <DecorativeIcon name="alarm-light" size={28} color={tokens.onDark} style={styles.siren} />
        <View style={styles.text}>
          <Text style={styles.helpTitle} numberOfLines={2} ellipsizeMode="tail">
            {title}
          </Text>
          {distance !== undefined ? <Text style={styles.helpMeta}>{distance}</Text> : null}
        </View>
        <IconButton
          icon="close"
          iconColor={tokens.onDark}
          size={24}
          onPress={onDismiss}
          accessibilityLabel={t('community.alert.dismiss')}
          style={styles.dismiss}
          testID="help-banner-dismiss"
        />
      </View>
      {body !== '' ? (
        <Text style={styles.helpBody} numberOfLines={3} ellipsizeMode="tail">
          {body}
        </Text>
      ) : null}
      <Button
        mode="contained"
        buttonColor={tokens.onDark}
        textColor={tokens.help}
        onPress={onOpen}
        style={styles.open}
        contentStyle={styles.openContent}
        accessibilityLabel={t('community.alert.openLabel')}
        testID="help-banner-open"
      >
        {t('common.open')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { color: tokens.onDark, fontWeight: '700', fontSize: 14 },
  body: { color: tokens.onDark, fontSize: 14, marginTop: 2 },
  help: {
    backgroundColor: tokens.help,
    borderRadius: 12,
    paddingLeft: 16,
    paddingRight: 4,
    paddingTop: 8,
    paddingBottom: 12,
    elevation: 6,
    // Where shadows are drawn from these (iOS, the web) rather than from the elevation.
    shadowColor: tokens.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  siren: { alignSelf: 'flex-start', marginTop: 10 },
  text: { flex: 1, paddingVertical: 6 },
  helpTitle: { color: tokens.onDark, fontWeight: '700', fontSize: 16 },
  helpMeta: { color: tokens.onDark, fontSize: 14, marginTop: 2 },
  helpBody: { color: tokens.onDark, fontSize: 15, marginTop: 4, marginRight: 12, marginLeft: 40 },
  dismiss: { margin: 0, width: 48, height: 48, alignSelf: 'flex-start' },
  open: { alignSelf: 'flex-end', marginTop: 8, marginRight: 12, borderRadius: 12 },
  openContent: { minHeight: 48, paddingHorizontal: 8 },
});
