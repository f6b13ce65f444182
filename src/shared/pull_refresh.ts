import { useCallback, useState } from 'react';

import { useMounted } from './screen_context';

/**
 * The state of a screen's pull-to-refresh (and of its refresh action in the browser): `refreshing` while
 * `refresh` runs. A failed refresh shows in the data it fetched, not here.
 */
export function usePullRefresh(refresh: () => Promise<unknown>): {
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
} {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void refresh()
      .catch(() => {})
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  }, [refresh, mounted]);
  return { refreshing, onRefresh };
}
