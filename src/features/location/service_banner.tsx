import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRouter, type Href } from 'expo-router';
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Paths } from '../../app/router';
import { serviceNotifications, type ServiceNotification } from '../../platform/background_service';
import { tokens } from '../../shared/theme';

const source = serviceNotifications();

/**
 * The location service's notification where the platform shows none (the browser): a slim banner above the home
 * tabs while the service runs. A tap opens Me, where Available is switched.
 */
export function ServiceBanner() {
  const notification = useSyncExternalStore(source.subscribe, source.get, source.get);
  return notification ? <Banner notification={notification} /> : null;
}

function Banner({ notification }: { notification: ServiceNotification }) {
  const router = useRouter();
  return (
    <Pressable
      style={styles.banner}
      onPress={() => router.navigate(Paths.me as Href)}
      accessibilityRole="button"
      accessibilityLabel={`${notification.title}. ${notification.text}`}
      testID="service-banner"
    >
      <MaterialCommunityIcons
        name="crosshairs-gps"
        size={18}
        color={tokens.onDark}
        accessibilityElementsHidden
        aria-hidden
        importantForAccessibility="no"
      />
      {/* Whole lines, wrapped where a language's words run longer than the screen is wide. */}
      <View style={styles.texts}>
        <Text style={styles.title}>{notification.title}</Text>
        <Text style={styles.text}>{notification.text}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 6,
    backgroundColor: tokens.serviceBanner,
  },
  texts: { flex: 1 },
  title: { color: tokens.onDark, fontWeight: '700', fontSize: 13 },
  text: { color: tokens.onDark, fontSize: 12 },
});
