import { createContext, useContext, type ReactNode } from 'react';

import { useScreenContext, type ScreenContext } from '../../shared/screen_context';

/*
 * The screen that hosts the accept flows started on it. A hold sheet belongs to the screen, not to the button that
 * opened it: while the driver pays, the duty's card may turn to "Being booked by another driver" or leave the list
 * (the hold ran out and another driver took the duty), and the sheet must stay to say how the payment ended.
 */

const AcceptHostContext = createContext<ScreenContext | null>(null);

/** Hosts the sheets and dialogs of the accept buttons inside it, for as long as the screen is shown. */
export function AcceptHost({ children }: { children: ReactNode }) {
  const { context, overlays } = useScreenContext();
  return (
    <AcceptHostContext.Provider value={context}>
      {children}
      {overlays}
    </AcceptHostContext.Provider>
  );
}

/** The screen context of the accept flows here: the host's when there is one, else the caller's own. */
export function useAcceptContext(): { context: ScreenContext; overlays: ReactNode } {
  const host = useContext(AcceptHostContext);
  const own = useScreenContext();
  return host ? { context: host, overlays: null } : own;
}
