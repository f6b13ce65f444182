import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, useTheme } from 'react-native-paper';

import { useService } from '../../core/providers';
import { useText } from '../../shared/texts';
import { outlinedButtonProps } from '../../shared/ui';
import { authControllerProvider } from '../auth/auth_controller';
import { _AvailabilitySetting } from '../location/availability';
import { TrackingService } from '../location/tracking_service';

/** The page frame of a home tab: a flat app bar with the tab's bold title. */
function TabPage({ title, children }: { title: string; children: React.ReactNode }) {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={{ backgroundColor: theme.colors.background }} elevated={false}>
        <Appbar.Content title={title} titleStyle={styles.title} />
      </Appbar.Header>
      {children}
    </View>
  );
}

export function MeScreen() {
  const t = useText();
  const auth = useService(authControllerProvider);
  const [leaving, setLeaving] = useState(false);
  // Signing out clears the session; the route guard then leaves the home area.
  const signOut = useCallback(async () => {
    setLeaving(true);
    try {
      // The location service must not go on sending for a driver who has left.
      await TrackingService.stop().catch(() => {});
      await auth.logout();
    } finally {
      setLeaving(false);
    }
  }, [auth]);
  return (
    <TabPage title={t('tabs.me')}>
      <_AvailabilitySetting />
      <View style={styles.body}>
        <Button
          {...outlinedButtonProps}
          icon="logout"
          disabled={leaving}
          onPress={() => void signOut()}
          testID="sign-out"
        >
          {t('tabs.me.signOut')}
        </Button>
      </View>
    </TabPage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontWeight: '700' },
  body: { padding: 16 },
});
