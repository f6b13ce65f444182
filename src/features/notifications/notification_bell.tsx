/*
 * Draws the bell with its unread badge and opens the inbox when it is tapped. The unread query
 * supplies the count, from which badgeText makes the badge. A press sets a ref and then pushes the
 * inbox route; when the screen gains focus again, the focus effect finds the ref set, clears it
 * and refetches.
 */
import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Paths } from '../../app/router';
import { useUnreadNotifications } from '../../data/queries/notification_queries';
import { useText } from '../../shared/texts';
import { tokens } from '../../shared/theme';
import { CountBadge, Tooltip } from '../../shared/ui';
import { badgeText } from './notifications_data';

/** The app bar's bell: the unread count (live), opening the inbox. */
export function NotificationBell() {
  const t = useText();
  const router = useRouter();
  const unread = useUnreadNotifications();
  const { refetch } = unread;
  // Until data arrives the count is 0, which gives the outline icon and, as badgeText returns
  // null, no badge.
  const count = unread.data ?? 0;
  const badge = badgeText(count);
  // A ref, since changing it must not draw the bell again.
  const away = useRef(false);

  // Back from the inbox: the count is fetched again.
  useFocusEffect(
    useCallback(() => {
      // The first focus stops here, so showing the screen causes no extra fetch.
      if (!away.current) return;
      away.current = false;
      void refetch();
    }, [refetch]),
  );

  const label = t('community.bell.tooltip');
  return (
    <View>
      <Tooltip title={label}>
        <Appbar.Action
          icon={count > 0 ? 'bell-ring' : 'bell-outline'}
          accessibilityLabel={label}
          onPress={() => {
            away.current = true;
            router.push(Paths.notifications as Href);
          }}
          testID="notification-bell"
        />
      </Tooltip>
      {badge ? (
        <CountBadge
          count={badge}
          size={18}
          backgroundColor={tokens.error}
          color={tokens.onDark}
          style={styles.badge}
          testID="notification-badge"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', top: 4, right: 2 },
});
