import { cloneElement, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal, Text, useTheme } from 'react-native-paper';

/** What the control under a tooltip passes on: hovering (a mouse) and a long press (a finger) show the tooltip. */
export interface TooltipHandlers {
  readonly onHoverIn: () => void;
  readonly onHoverOut: () => void;
  readonly onLongPress: () => void;
  readonly onPressOut: () => void;
}

const SHOW_AFTER_MS = 500;
const HIDE_AFTER_MS = 1500;
const GAP = 4;

/**
 * A short label under an icon button, shown while a mouse rests on it or after a long press. Unlike Paper's
 * tooltip it puts no box of its own around the control that the keyboard would stop at (Paper's is a pressable
 * without a role, a Tab stop of its own); the control keeps its own name, so the label is hidden from screen
 * readers.
 */
export function Tooltip({
  title,
  children,
}: {
  title: string;
  /** The control: it is given the handlers (`TooltipHandlers`) that show and hide the label. */
  children: ReactElement<Partial<TooltipHandlers>>;
}) {
  const theme = useTheme();
  const screen = useWindowDimensions();
  const anchor = useRef<View>(null);
  const [wanted, setWanted] = useState<{ shown: boolean; after: number }>({ shown: false, after: 0 });
  const [place, setPlace] = useState<{ top: number; right: number } | null>(null);
  useEffect(() => {
    const timer = setTimeout(() => {
      if (!wanted.shown) setPlace(null);
      else
        anchor.current?.measure((_x, _y, width, height, pageX, pageY) =>
          setPlace({ top: pageY + height + GAP, right: Math.max(GAP, screen.width - pageX - width) }),
        );
    }, wanted.after);
    return () => clearTimeout(timer);
  }, [wanted, screen.width]);

  const handlers = useMemo<TooltipHandlers>(
    () => ({
      onHoverIn: () => setWanted({ shown: true, after: SHOW_AFTER_MS }),
      onHoverOut: () => setWanted({ shown: false, after: 0 }),
      onLongPress: () => setWanted({ shown: true, after: 0 }),
      onPressOut: () => setWanted({ shown: false, after: HIDE_AFTER_MS }),
    }),
    [],
  );
  return (
    <>
      <View ref={anchor} collapsable={false}>
        {cloneElement(children, handlers)}
      </View>
      {place ? (
        <Portal>
          <View
            pointerEvents="none"
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            style={[
              styles.tip,
              { top: place.top, right: place.right, backgroundColor: theme.colors.onSurface },
            ]}
            testID="tooltip"
          >
            <Text variant="labelLarge" style={{ color: theme.colors.surface }}>
              {title}
            </Text>
          </View>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  tip: { position: 'absolute', maxWidth: 280, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 4 },
});
