import type { ViewStyle } from 'react-native';

/**
 * The browser: react-native-web draws a switch 20 high by default, small beside a row's texts and the other
 * controls; 28 high (and twice as wide) it is as big as a phone's.
 */
export const switchStyle: ViewStyle | undefined = { height: 28, width: 56 };
