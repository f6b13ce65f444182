import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { MIN_TARGET, shapes, tokens } from '../theme';

/** Filled buttons: full width, 52 high, corner radius 12. Spread onto a Paper `Button` with mode "contained". */
export const filledButtonProps = {
  mode: 'contained' as const,
  style: { alignSelf: 'stretch', borderRadius: shapes.buttonRadius } satisfies ViewStyle,
  contentStyle: { height: shapes.filledButtonHeight } satisfies ViewStyle,
  labelStyle: { fontSize: 16 } satisfies TextStyle,
};

/** Outlined buttons: full width, 48 high, corner radius 12. */
export const outlinedButtonProps = {
  mode: 'outlined' as const,
  style: { alignSelf: 'stretch', borderRadius: shapes.buttonRadius } satisfies ViewStyle,
  contentStyle: { height: shapes.outlinedButtonHeight } satisfies ViewStyle,
};

/** Text buttons: 48 high, so that the touch target is as big as the house style asks. */
export const textButtonProps = {
  mode: 'text' as const,
  contentStyle: { minHeight: 48 } satisfies ViewStyle,
};

/** Text fields: filled white, outlined with corner radius 12. Spread onto a Paper `TextInput`. */
export const textFieldProps = {
  mode: 'outlined' as const,
  outlineStyle: { borderRadius: shapes.fieldRadius } satisfies ViewStyle,
  style: { backgroundColor: tokens.surface } satisfies TextStyle,
};

/** Cards: white, flat, corner radius 14. Spread onto a Paper `Card`. */
export const cardProps = {
  mode: 'contained' as const,
  style: { backgroundColor: tokens.surface, borderRadius: shapes.cardRadius } satisfies ViewStyle,
};

/** A compact filled button: at least 72 wide and 40 high, 16 of padding left and right, none above or below. */
export const compactButtonStyle = {
  style: { minWidth: 72, borderRadius: shapes.buttonRadius } satisfies ViewStyle,
  contentStyle: { minHeight: 40, paddingHorizontal: 16, paddingVertical: 0 } satisfies ViewStyle,
  labelStyle: { marginHorizontal: 0, marginVertical: 10 } satisfies TextStyle,
};

const R = shapes.cardRadius;
const styles = StyleSheet.create({
  target: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, justifyContent: 'center' },
  rowOnly: { borderRadius: R, overflow: 'hidden' },
  rowFirst: { borderTopLeftRadius: R, borderTopRightRadius: R, overflow: 'hidden' },
  rowLast: { borderBottomLeftRadius: R, borderBottomRightRadius: R, overflow: 'hidden' },
});

/**
 * Style for a pressable row inside a card (a Paper `List.Item`, a `TouchableRipple`): the row's corners at the
 * card's edges are rounded like the card's and clip what is drawn in the row, so that its ripple and its hover
 * shade keep inside the card (a square row spills over the card's round corners). The focus ring follows the
 * rounded corners. Rows between the first and the last need nothing.
 */
export function cardRowStyle(place: 'only' | 'first' | 'last' = 'only') {
  return place === 'only' ? styles.rowOnly : place === 'first' ? styles.rowFirst : styles.rowLast;
}

/** Style for anything tappable that is not a Paper button: at least 48 dp high and wide, content centred. */
export const targetStyle = styles.target;
