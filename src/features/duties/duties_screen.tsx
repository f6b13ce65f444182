import { useRouter, type Href } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, FAB, Text, useTheme } from 'react-native-paper';

import { Paths } from '../../app/router';
import { useRefreshDuties } from '../../data/queries/duty_queries';
import type { DutyRole } from '../../data/taxi_api';
import { RefreshAction } from '../../shared/refresh_action';
import { useText } from '../../shared/texts';
import { AcceptHost } from './accept_host';
import { DUTY_TABS } from './duties_feed_model';
import { DutyList } from './duty_list';

/** The duties tab: "Open duties", "Posted" and "My jobs", and the button that posts a duty. */
export function DutiesScreen() {
  const t = useText();
  const theme = useTheme();
  const router = useRouter();
  const [selected, setSelected] = useState<DutyRole>('open');
  const refresh = useRefreshDuties(selected);
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={{ backgroundColor: theme.colors.background }} elevated={false}>
        <Appbar.Content title={t('duties.title')} titleStyle={styles.title} accessibilityRole="header" />
        <RefreshAction onPress={refresh} testID="duties-refresh" />
      </Appbar.Header>
      <View style={styles.tabs} role="tablist">
        {DUTY_TABS.map((tab) => {
          const active = tab.role === selected;
          return (
            <Pressable
              key={tab.role}
              role="tab"
              aria-selected={active}
              accessibilityState={{ selected: active }}
              onPress={() => setSelected(tab.role)}
              style={[styles.tab, active && { borderBottomColor: theme.colors.primary }]}
              testID={`duties-tab-${tab.role}`}
            >
              <Text variant="titleSmall" style={[styles.tabText, active ? styles.tabActive : styles.tabIdle]}>
                {t(tab.label)}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.page}>
        {/* Only the shown tab's list is mounted: switching tabs drops the others' data. */}
        <AcceptHost>
          <DutyList key={selected} role={selected} />
        </AcceptHost>
      </View>
      <FAB
        icon="plus"
        label={t('duties.post')}
        accessibilityLabel={t('duties.post')}
        style={styles.fab}
        onPress={() => router.push(Paths.dutyNew as Href)}
        testID="post-duty"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontWeight: '700' },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#D0C5B4' },
  tab: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabText: { textAlign: 'center' },
  tabActive: { fontWeight: '700', color: '#1F2328' },
  tabIdle: { color: 'rgba(0,0,0,0.6)' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
