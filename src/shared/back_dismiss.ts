/**
 * Android: the system Back already reaches an open sheet or dialog first (Paper's modal and `useDismissKeys` listen
 * for it, and the most recent listener answers), so nothing more is needed here. See back_dismiss.web.ts.
 */
export function useBackDismiss(_onDismiss: () => void, _active = true): void {}
