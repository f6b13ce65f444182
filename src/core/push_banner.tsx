import { StyleSheet, Text, View } from 'react-native';

import { tokens } from '../shared/theme';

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

const styles = StyleSheet.create({
  title: { color: tokens.onDark, fontWeight: '700', fontSize: 14 },
  body: { color: tokens.onDark, fontSize: 14, marginTop: 2 },
});
