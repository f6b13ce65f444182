import { useText } from './texts';
import { AppBarAction } from './ui';
import type { RefreshActionProps } from './refresh_action';

/** The browser has no pull gesture: a "Refresh" button in the app bar does what a pull does. */
export function RefreshAction({ onRefresh, testID }: RefreshActionProps) {
  const t = useText();
  return (
    <AppBarAction
      icon="refresh"
      onPress={onRefresh}
      accessibilityLabel={t('common.refresh')}
      testID={testID}
    />
  );
}
