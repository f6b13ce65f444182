import { Platform } from 'react-native';

/** A key event as react-native-web hands it to a view. */
interface KeyDown {
  readonly key: string;
  readonly repeat?: boolean;
  preventDefault(): void;
}

/**
 * Props that let Space press a check box, switch or radio drawn from a pressable view in the browser:
 * react-native-web presses on Space only what has the button role (Enter presses everything). On Android the
 * screen reader and the keyboard press these views themselves.
 */
export function spacePresses(onPress: () => void): Record<string, unknown> {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: KeyDown) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      // The page does not scroll, and a held key ticks once.
      event.preventDefault();
      if (!event.repeat) onPress();
    },
  };
}
