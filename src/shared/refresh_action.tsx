/**
 * The app bar's refresh action of a screen the driver refreshes by pulling it down. Phones have the pull
 * gesture, so nothing is drawn here; the browser build, which has none, draws a button (refresh_action.web.tsx).
 */
export function RefreshAction(_props: { onRefresh: () => void; refreshing?: boolean }) {
  return null;
}
