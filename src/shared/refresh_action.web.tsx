import { useText } from './texts';
import { AppBarAction } from './ui';

/**
 * The browser's stand-in for pulling a list down: an app-bar button "Refresh", disabled while the data is being
 * fetched again.
 */
export function RefreshAction({
  onRefresh,
  refreshing = false,
}: {
  onRefresh: () => void;
  refreshing?: boolean;
}) {
  const t = useText();
  return (
    <AppBarAction
      icon="refresh"
      onPress={onRefresh}
      disabled={refreshing}
      accessibilityLabel={t('common.refresh')}
      testID="refresh"
    />
  );
}
