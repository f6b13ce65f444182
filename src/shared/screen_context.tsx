import { useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BackHandler } from 'react-native';

import { useBackDismiss } from './back_dismiss';
import { useLatest } from './clock';

/**
 * What a screen step needs from the screen that started it: whether that screen is still shown, navigation, and
 * overlays (sheets, dialogs) that answer a value when they close. Steps that outlive a wait check `stillShown`
 * first and stop without a message when it is false.
 */
export interface ScreenContext {
  stillShown(): boolean;
  /** Opens a route on top of the current one. */
  open(path: string): void;
  /**
   * Shows an overlay until it calls `close`; answers the value it closed with. Dismissing it (Back, Escape) closes
   * it with undefined. An overlay shown when the screen goes away answers undefined.
   */
  present<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined>;
}

interface Shown {
  readonly id: number;
  readonly node: ReactNode;
}

/**
 * The screen context of a component and the element that draws its overlays (render it inside the component).
 * `open` defaults to the router's push.
 */
export function useScreenContext(options: { open?: (path: string) => void } = {}): {
  context: ScreenContext;
  overlays: ReactNode;
} {
  const router = useRouter();
  const mounted = useRef(true);
  const [shown, setShown] = useState<readonly Shown[]>([]);
  const pending = useRef(new Map<number, (value: unknown) => void>());
  const counter = useRef(0);
  const openOption = options.open;

  useEffect(() => {
    mounted.current = true;
    const waiting = pending.current;
    return () => {
      mounted.current = false;
      for (const settle of waiting.values()) settle(undefined);
      waiting.clear();
    };
  }, []);

  const open = useCallback(
    (path: string) => (openOption ? openOption(path) : router.push(path as Href)),
    [openOption, router],
  );

  const present = useCallback(<T,>(render: (close: (value?: T) => void) => ReactNode) => {
    return new Promise<T | undefined>((resolve) => {
      if (!mounted.current) {
        resolve(undefined);
        return;
      }
      const id = ++counter.current;
      const close = (value?: T) => {
        const settle = pending.current.get(id);
        if (!settle) return;
        pending.current.delete(id);
        setShown((list) => list.filter((s) => s.id !== id));
        settle(value);
      };
      pending.current.set(id, resolve as (value: unknown) => void);
      setShown((list) => [...list, { id, node: render(close) }]);
    });
  }, []);

  const context = useMemo<ScreenContext>(
    () => ({ stillShown: () => mounted.current, open, present }),
    [open, present],
  );
  const overlays = useMemo(() => shown.map((s) => <OverlaySlot key={s.id}>{s.node}</OverlaySlot>), [shown]);
  return { context, overlays };
}

function OverlaySlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** Whether the component is still mounted, for work that ends after a wait. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Runs `onDismiss` on the Back button (Android, and the browser's Back) and the Escape key (browser) while
 * `active`. Only the overlay registered last reacts, so a dialog above a sheet closes first.
 */
export function useDismissKeys(onDismiss: () => void, active = true): void {
  const latest = useLatest(onDismiss);
  useBackDismiss(onDismiss, active);
  useEffect(() => {
    if (!active) return;
    const entry = { dismiss: () => latest.current() };
    dismissStack.push(entry);
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      if (dismissStack[dismissStack.length - 1] !== entry) return false;
      entry.dismiss();
      return true;
    });
    const doc = (globalThis as { document?: Document }).document;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || dismissStack[dismissStack.length - 1] !== entry) return;
      event.preventDefault();
      entry.dismiss();
    };
    doc?.addEventListener?.('keydown', onKey);
    return () => {
      back.remove();
      doc?.removeEventListener?.('keydown', onKey);
      const at = dismissStack.indexOf(entry);
      if (at >= 0) dismissStack.splice(at, 1);
    };
  }, [active, latest]);
}

const dismissStack: { dismiss: () => void }[] = [];
