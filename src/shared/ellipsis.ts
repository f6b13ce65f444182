/**
 * The mark of a text that may end in an ellipsis when it does not fit its box: a place name, a driver's name, a
 * message preview, never an amount of money or a text the driver must read whole. Spread on the text:
 * `<Text numberOfLines={2} {...ellipsisAllowed}>`. In the browser build it is the attribute `data-ellipsis`, which
 * the end-to-end layout check (e2e/layout_check.ts) reads; Android draws nothing for it.
 */
export const ellipsisAllowed = { dataSet: { ellipsis: 'allowed' } } as const;
