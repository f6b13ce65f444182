/**
 * The app bar's refresh action for screens that refresh on pull. Android has the pull gesture, so it shows no
 * button; the browser build, which has none, draws one (refresh_action.web.tsx).
 */
export function RefreshAction(_props: { readonly onPress: () => void; readonly disabled?: boolean }) {
  return null;
}
