import { useState, type ComponentProps, type ReactNode } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';

/**
 * Paper's `Menu` for a drop-down that may appear while the driver is busy elsewhere (its choices arrive late).
 * Paper's menu moves the browser's focus to its anchor whenever it hides, also when it is first drawn hidden, so a
 * menu that appears while the driver types in another field takes the focus and the letters typed after it. This
 * one draws only its anchor until it is first opened; from then on it is Paper's menu, which takes the focus into
 * its items as it opens and gives it back to the anchor as it closes.
 */
export function DropdownMenu({
  visible,
  anchor,
  children,
  ...rest
}: ComponentProps<typeof Menu> & { anchor: ReactNode }) {
  const [opened, setOpened] = useState(visible);
  if (visible && !opened) setOpened(true);
  if (!opened) return <View collapsable={false}>{anchor}</View>;
  return (
    <Menu visible={visible} anchor={anchor} {...rest}>
      {children}
    </Menu>
  );
}
