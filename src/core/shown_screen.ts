/*
 * What the driver is looking at, as far as live news cares: an open chat, an open help request, or anything else.
 * The chat and help request screens mark themselves while they are the screen in front; the push banner rule asks
 * (a message of the chat that is open needs no banner: it is already on screen).
 */

export type ShownScreen =
  | { readonly kind: 'chat'; readonly chatId: string }
  | { readonly kind: 'help'; readonly broadcastId: string }
  | { readonly kind: 'other' };

const OTHER: ShownScreen = Object.freeze({ kind: 'other' });

let marks: { readonly screen: ShownScreen }[] = [];

/** The screen in front: the latest mark still held, else "other". */
export function shownScreen(): ShownScreen {
  return marks.at(-1)?.screen ?? OTHER;
}

/** Marks `screen` as the one in front; gives the function that takes this mark back (once). */
export function markShown(screen: ShownScreen): () => void {
  const mark = { screen };
  marks.push(mark);
  return () => {
    marks = marks.filter((m) => m !== mark);
  };
}
