import type { ViewStyle } from 'react-native';

/**
 * The size of a switch (Paper's `Switch`, given as its `style`). Android: the platform's own switch, whose size
 * the platform sets.
 */
export const switchStyle: ViewStyle | undefined = undefined;
