import type { RefreshActionProps } from './refresh_action';
import { useText } from './texts';
import { AppBarAction } from './ui';

/** The browser has no pull gesture: a "Refresh" button in the app bar does what a pull does. */
export function RefreshAction({ onPress, disabled, testID = 'refresh-action' }: RefreshActionProps) {
  const t = useText();
  return (
    <AppBarAction
      icon="refresh"
      accessibilityLabel={t('common.refresh')}
      onPress={onPress}
      disabled={disabled}
      testID={testID}
    />
  );
}
