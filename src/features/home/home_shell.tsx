import { Tabs, useIsFocused } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';

import { afterFirstScreen } from '../../core/first_screen';
import { useRegistry, type Registry } from '../../core/providers';
import { useBottomBar } from '../../shared/bottom_bars';
import { realtimeProvider } from '../../data/realtime_channel';
import { useText, type TextKey } from '../../shared/texts';
import { DecorativeIcon, type IconName } from '../../shared/ui';
import { ServiceBanner } from '../location';

/** The four home tabs, in order: route name (the folder under app/(tabs)), label and icons. */
export const homeTabs: readonly { name: string; title: TextKey; icon: IconName; selectedIcon: IconName }[] = [
  { name: 'find', title: 'tabs.find', icon: 'magnify', selectedIcon: 'magnify' },
  { name: 'duties', title: 'tabs.duties', icon: 'briefcase-outline', selectedIcon: 'briefcase' },
  { name: 'chats', title: 'tabs.chats', icon: 'chat-outline', selectedIcon: 'chat' },
  { name: 'me', title: 'tabs.me', icon: 'account-outline', selectedIcon: 'account' },
];

/**
 * Connects the realtime channel when a home shell is built: at start (once the first screen is drawn: live news
 * refreshes data the first screen has just fetched), and again after every sign-in, so that a socket that dropped,
 * or was closed when the previous session ended, is opened anew with the token of the driver signed in now. A
 * channel that is connected stays as it is. The shell never disconnects it; the app root's realtime lifecycle
 * does when a session ends.
 */
function connectRealtime(registry: Registry): void {
  void registry.read(realtimeProvider).connect();
}

/**
 * The home area: the current tab's screen above a bottom navigation bar. Each tab is its own stack and keeps its
 * state while hidden; choosing the shown tab again returns its stack to the first screen.
 */
export function HomeShell() {
  const registry = useRegistry();
  const t = useText();
  const title = (name: string) => {
    const tab = homeTabs.find((each) => each.name === name);
    return tab ? t(tab.title) : name;
  };
  useEffect(() => afterFirstScreen(() => connectRealtime(registry)), [registry]);
  // Messages sit above the tab bar while the tabs are in front (a page opened over them has no tab bar).
  const onTabBarLayout = useBottomBar('tabs', useIsFocused());

  return (
    <View style={styles.shell}>
      <ServiceBanner />
      <Tabs
        screenOptions={{ headerShown: false, lazy: true }}
        tabBar={({ navigation, state, descriptors, insets }) => (
          <View onLayout={onTabBarLayout}>
            <BottomNavigation.Bar
              navigationState={state}
              safeAreaInsets={insets}
              onTabPress={({ route, preventDefault }) => {
                const event = navigation.emit({
                  type: 'tabPress',
                  target: route.key,
                  canPreventDefault: true,
                });
                if (event.defaultPrevented) {
                  preventDefault();
                  return;
                }
                // The tab's own stack pops to its first screen on a press of the tab already shown.
                navigation.navigate(route.name, route.params);
              }}
              renderIcon={({ route, focused, color }) => {
                const tab = homeTabs.find((each) => each.name === route.name);
                // The label names the tab; the icon is decoration (its glyph would be read as a stray character). The bar
                // draws both the selected and the plain icon and shows one of them.
                return (
                  <DecorativeIcon
                    name={(focused ? tab?.selectedIcon : tab?.icon) ?? 'circle'}
                    size={24}
                    color={color}
                    testID={`tab-icon-${route.name}${focused ? '-selected' : ''}`}
                  />
                );
              }}
              getLabelText={({ route }) => title(route.name) ?? descriptors[route.key]?.options.title}
              // One name per tab: the bar draws each label twice (for its colour animation).
              getAccessibilityLabel={({ route }) => title(route.name)}
              getTestID={({ route }) => `tab-${route.name}`}
              // The browser reads the chosen tab from aria-selected, which the bar's own touchable does not set.
              renderTouchable={({
                key,
                route: _route,
                children,
                style,
                borderless,
                centered,
                rippleColor,
                ...rest
              }) => (
                <TouchableRipple
                  key={key}
                  {...rest}
                  aria-selected={rest.accessibilityState?.selected ?? false}
                  disabled={rest.disabled || undefined}
                  borderless={borderless}
                  centered={centered}
                  rippleColor={rippleColor}
                  style={style}
                >
                  {children}
                </TouchableRipple>
              )}
            />
          </View>
        )}
      >
        {homeTabs.map((tab) => (
          <Tabs.Screen key={tab.name} name={tab.name} options={{ title: t(tab.title) }} />
        ))}
      </Tabs>
    </View>
  );
}

const styles = StyleSheet.create({ shell: { flex: 1 } });
