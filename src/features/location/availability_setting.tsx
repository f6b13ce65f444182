/*
 * Draws the availability row and, when the phone restricts battery use, a second row that opens
 * the battery settings. The switch position is not kept here: a change goes through the mutation
 * to the controller, which writes the flag and has the overview fetched again, and the new
 * overview moves the switch. Local state holds only the running change and the battery answer, and
 * a ref tells late promises whether the component is still mounted.
 */
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, List, Switch, useTheme } from 'react-native-paper';

import { useService } from '../../core/providers';
import { useOverview } from '../../data/queries/overview_queries';
import { backendAvailable, membershipStatus } from '../../data/records/overview';
import { InfoListItem } from '../../shared/info_list_item';
import { useText } from '../../shared/texts';
import { tokens } from '../../shared/theme';
import { cardRowStyle, showError, switchStyle } from '../../shared/ui';
import { availabilityProvider } from './availability_controller';
import { useSetAvailability } from './location_queries';

/** A list row's icon that only decorates: hidden from screen readers, as `DecorativeIcon`. */
function DecorativeListIcon(props: ComponentProps<typeof List.Icon>) {
  // accessibilityElementsHidden works on iOS and importantForAccessibility on Android, so both are
  // needed beside aria-hidden.
  return (
    <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <List.Icon {...props} />
    </View>
  );
}

/** The switch "Available for duties and help" of the Me screen's settings. */
export function AvailabilitySetting() {
  const t = useText();
  const theme = useTheme();
  const controller = useService(availabilityProvider);
  const { data: overview } = useOverview();
  const { mutateAsync: setAvailable } = useSetAvailability();
  const [busy, setBusy] = useState(false);
  const [batteryRestricted, setBatteryRestricted] = useState(false);
  const shown = useRef(true);

  // The ref is set to true here as well as at its creation, because the cleanup also runs when the
  // controller changes and would otherwise leave it false. The battery answer is read once per
  // controller, not after the settings were opened.
  useEffect(() => {
    shown.current = true;
    // Needs no catch: the controller turns a failed battery query into false.
    void controller.batteryRestricted().then((restricted) => {
      if (shown.current) setBatteryRestricted(restricted);
    });
    return () => {
      shown.current = false;
    };
  }, [controller]);

  const active = membershipStatus(overview) === 'ACTIVE';
  // The switch follows the backend's flag, which the switch's write fetches again.
  const on = backendAvailable(overview);
  // Handles its own errors, so the switch can drop the promise. While busy the switch is disabled,
  // which keeps a second write from overlapping the first. Example: switching on without
  // permission rejects, the error is shown, and the switch still reads off because the overview
  // did not change.
  const change = async (value: boolean) => {
    setBusy(true);
    try {
      await setAvailable(value);
    } catch (e) {
      if (shown.current) showError(e);
    } finally {
      if (shown.current) setBusy(false);
    }
  };
  const title = t('location.setting.title');
  const subtitle = active
    ? t(on ? 'location.setting.on' : 'location.setting.off')
    : t('location.setting.notActive');

  return (
    <View>
      <InfoListItem
        title={title}
        description={subtitle}
        left={<DecorativeListIcon icon="radar" color={theme.colors.onSurfaceVariant} style={styles.icon} />}
        right={
          <Switch
            value={on}
            disabled={!active || busy}
            onValueChange={(v) => void change(v)}
            accessibilityLabel={title}
            accessibilityState={{ checked: on, disabled: !active || busy, busy }}
            testID="availability-switch"
            color={theme.colors.primary}
            style={switchStyle}
          />
        }
      />
      {batteryRestricted ? (
        <>
          <Divider />
          <List.Item
            title={t('location.setting.battery.title')}
            description={t('location.setting.battery.subtitle')}
            titleNumberOfLines={0}
            descriptionNumberOfLines={0}
            left={(props) => (
              <DecorativeListIcon {...props} icon="battery-alert" color={tokens.warningText} />
            )}
            onPress={() =>
              void controller.openBatterySettings().catch((e: unknown) => {
                // Unlike the battery query, opening the settings passes its failure on, so it is
                // caught here.
                if (shown.current) showError(e);
              })
            }
            accessibilityRole="button"
            // The last row of the card it is drawn in (Me's).
            style={cardRowStyle('last')}
            testID="battery-setting"
          />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ icon: { margin: 0 } });
