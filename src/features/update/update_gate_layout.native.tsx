import type { ReactNode } from 'react';

/**
 * Android: the required page takes the place of every screen (the navigator is not drawn behind it, so Back has
 * nothing to return to).
 */
export function GateLayout({ children, required }: { children: ReactNode; required: ReactNode | null }) {
  return <>{required ?? children}</>;
}
