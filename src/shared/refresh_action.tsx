/** What a page refreshes by a pull; in the app the pull gesture does it, so there is no button. */
export interface RefreshActionProps {
  readonly onPress: () => void;
  /** While a refresh runs. */
  readonly disabled?: boolean;
  readonly testID?: string;
}

/**
 * The app bar's "Refresh" for pages that refresh on a pull. On Android the pull gesture is the way, so nothing is
 * drawn; the browser build, which has no pull, draws the button (refresh_action.web.tsx).
 */
export function RefreshAction(_props: RefreshActionProps) {
  return null;
}
