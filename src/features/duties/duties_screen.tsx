/*
 * Draws the duties tab around one piece of state, the selected role. Pressing a tab changes it,
 * and the highlight, the mounted list and the target of the header's refresh follow on the next
 * render. `AcceptHost` stays in place around the list while `key` makes React replace the list
 * itself. The posting button leaves this state alone and pushes another route.
 */
import { useRouter, type Href } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { FAB, Text, useTheme } from 'react-native-paper';

import { Paths } from '../../app/router';
import { useRefreshDuties } from '../../data/queries/duty_queries';
import type { DutyRole } from '../../data/taxi_api';
import { RefreshAction } from '../../shared/refresh_action';
import { useText } from '../../shared/texts';
import { tokens } from '../../shared/theme';
import { Screen, ScreenHeader } from '../../shared/ui';
import { AcceptHost } from './accept_host';
import { DUTY_TABS } from './duties_feed_model';
import { DutyList } from './duty_list';

/** The duties tab: "Open duties", "Posted" and "My jobs", and the button that posts a duty. */
export function DutiesScreen() {
  const t = useText();
  const theme = useTheme();
  const router = useRouter();
  const [selected, setSelected] = useState<DutyRole>('open');
  // Bound to the selected role on each render, so the header button, which sits outside the list,
  // refreshes the tab being shown.
  const refresh = useRefreshDuties(selected);
  return (
    <Screen
      header={
        <ScreenHeader title={t('duties.title')}>
          <RefreshAction onPress={refresh} testID="duties-refresh" />
        </ScreenHeader>
      }
    >
      <View style={styles.tabs} role="tablist">
        {DUTY_TABS.map((tab) => {
          // One flag drives the underline, the text style and the state told to screen readers, so
          // they cannot disagree.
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
    </Screen>
  );
}

/**
 * An idle tab keeps a transparent 3-unit underline, so selecting it changes the colour without
 * moving the text. The `fab` is positioned absolutely and floats over the list instead of taking
 * height from `page`.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  tabs: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: tokens.divider,
  },
  tab: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabText: { textAlign: 'center' },
  tabActive: { fontWeight: '700', color: tokens.strongText },
  tabIdle: { color: tokens.mutedText },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
