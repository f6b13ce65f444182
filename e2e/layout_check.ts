/**
 * The check that a page holds its texts: no text on it is cut off, spills out of its box or runs off the screen.
 * A text may end in an ellipsis only where the app marks it as one that may (`data-ellipsis`, set with
 * `ellipsisAllowed` from `src/shared/ellipsis.ts`: place names and the like), and only in an ellipsis of its own
 * box (one line ending in "…", or clamped lines); an amount of money ("₹") is never cut, marked or not. Works on any page at any size and text scale: call `expectNoClippedText(page, 'what is
 * shown')` once a page (or a sheet or dialog on it) has settled, or `clippedTexts(page)` for the list of offenders.
 *
 * What counts as cut, for each box that holds text (the nearest block around a text node) on the page shown (not
 * on one kept behind it, as an inactive tab is):
 * - its text is wider or taller than the box (`scrollWidth` / `scrollHeight` beyond `clientWidth` /
 *   `clientHeight`, and sideways a word drawn past its edge), which is a one-line ellipsis, a line clamp or a fixed
 *   size the text does not fit in;
 * - the box reaches past an enclosing box that hides what overflows it, on the axis it hides (up to the nearest
 *   box that scrolls on that axis: what lies beyond a scrolling box is reached by scrolling);
 * - the box reaches past the screen's left or right edge, outside anything that scrolls sideways.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

export interface ClippedText {
  /** The box's text, spaces made one. */
  readonly text: string;
  /** How it is cut: 'too wide', 'too tall', 'cut by its container', 'off the screen'. */
  readonly fault: string;
  /** The nearest test id around it, for finding it in the app. */
  readonly near: string | undefined;
  /**
   * Whether the app allows an ellipsis there: listed all the same when it holds money, or when the text is cut
   * otherwise than by an ellipsis of its own (a long word spilling out of a clamped box, a box cut by its container).
   */
  readonly ellipsisAllowed: boolean;
  /** The box and what the text needs, in CSS pixels. */
  readonly box: { readonly width: number; readonly height: number };
  readonly needs: { readonly width: number; readonly height: number };
}

/**
 * Every text box of the page that is cut, spills over or runs off the screen, except ellipses the app allows
 * (those holding money are always listed).
 */
export async function clippedTexts(page: Page): Promise<ClippedText[]> {
  // Plain script text: the test runner's compiler would add helpers to a function here that the page lacks.
  return page.evaluate<ClippedText[]>(`(() => {
    const SLACK = 1;
    const WORDS = /[\\p{L}\\p{N}]/u;
    const MONEY = /₹/;
    const hides = (value) => value === 'hidden' || value === 'clip';
    const scrolls = (value) => value === 'auto' || value === 'scroll';
    const isBlock = (el) => {
      const display = getComputedStyle(el).display;
      return display !== 'inline' && display !== 'contents';
    };
    const boxes = new Set();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!WORDS.test(node.textContent || '')) continue;
      let el = node.parentElement;
      if (!el || el.closest('script, style, noscript, template, input, textarea, select, svg')) continue;
      while (el && el !== document.body && !isBlock(el)) el = el.parentElement;
      if (el && el !== document.body) boxes.add(el);
    }
    // A page kept behind the one shown (an inactive tab: hidden from screen readers and stacked below).
    const behind = (el) => {
      const hidden = el.closest('[aria-hidden="true"]');
      for (let up = hidden; up && up !== document.body; up = up.parentElement) {
        const z = parseInt(getComputedStyle(up).zIndex, 10);
        if (z < 0) return true;
      }
      return false;
    };
    // Whether a word of the box's text is drawn beyond its sides (spaces left out: a space at the end of a line
    // may hang past the edge, which cuts nothing a driver reads).
    const range = document.createRange();
    const wordsBeyond = (el) => {
      const rect = el.getBoundingClientRect();
      const left = rect.left + el.clientLeft - SLACK;
      const right = rect.left + el.clientLeft + el.clientWidth + SLACK;
      const texts = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        const words = /\\S+/g;
        for (let m = words.exec(node.textContent || ''); m; m = words.exec(node.textContent || '')) {
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          for (const r of range.getClientRects()) if (r.width > 0 && (r.left < left || r.right > right)) return true;
        }
      }
      return false;
    };
    const screenWidth = document.documentElement.clientWidth;
    const faults = [];
    for (const el of boxes) {
      if (el.checkVisibility && !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (behind(el)) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const text = (el.innerText || el.textContent || '').replace(/\\s+/g, ' ').trim();
      if (!WORDS.test(text)) continue;
      const found = [];
      if (el.scrollWidth > el.clientWidth + SLACK && wordsBeyond(el)) found.push('too wide');
      if (el.scrollHeight > el.clientHeight + SLACK) found.push('too tall');
      // The enclosing boxes that hide what overflows them, on each axis, up to one that scrolls on it.
      let sideways = false;
      let cutX = false;
      let cutY = false;
      let doneX = false;
      let doneY = false;
      for (let up = el.parentElement; up && up !== document.body && !(doneX && doneY); up = up.parentElement) {
        const style = getComputedStyle(up);
        const box = up.getBoundingClientRect();
        if (!doneX) {
          if (scrolls(style.overflowX)) {
            doneX = true;
            sideways = up.scrollWidth > up.clientWidth + SLACK;
          } else if (hides(style.overflowX) && (rect.left < box.left - SLACK || rect.right > box.right + SLACK)) {
            cutX = true;
            doneX = true;
          }
        }
        if (!doneY) {
          if (scrolls(style.overflowY)) doneY = true;
          else if (hides(style.overflowY) && (rect.top < box.top - SLACK || rect.bottom > box.bottom + SLACK)) {
            cutY = true;
            doneY = true;
          }
        }
      }
      if (cutX || cutY) found.push('cut by its container');
      if (!sideways && !cutX && (rect.left < -SLACK || rect.right > screenWidth + SLACK)) found.push('off the screen');
      if (found.length === 0) continue;
      const allowed = el.closest('[data-ellipsis]') !== null;
      if (allowed && !MONEY.test(text)) {
        // An ellipsis is the box's own: one line ending in "…", or lines clamped with "…" on the last. A word wider
        // than a clamped box, a box that spills out of its container or off the screen, is no ellipsis.
        const style = getComputedStyle(el);
        const oneLine = style.textOverflow === 'ellipsis' && /^(nowrap|pre)$/.test(style.whiteSpace);
        const clamp = style.webkitLineClamp;
        const clamped = clamp !== undefined && clamp !== '' && clamp !== 'none';
        const left = found.filter(
          (f) => !(f === 'too wide' && oneLine) && !(f === 'too tall' && (oneLine || clamped)),
        );
        if (left.length === 0) continue;
        found.splice(0, found.length, ...left);
      }
      const near = el.closest('[data-testid]');
      faults.push({
        text,
        fault: found.join(', '),
        near: near ? near.getAttribute('data-testid') : undefined,
        ellipsisAllowed: allowed,
        box: { width: Math.round(el.clientWidth), height: Math.round(el.clientHeight) },
        needs: { width: el.scrollWidth, height: el.scrollHeight },
      });
    }
    return faults;
  })()`);
}

/** One offender as a line of a report. */
export function describeClipped(c: ClippedText): string {
  const where = c.near ? ` in ${c.near}` : '';
  const allowed = !c.ellipsisAllowed
    ? ''
    : /₹/.test(c.text)
      ? ' (an ellipsis is allowed there, but money is never cut)'
      : ' (an ellipsis is allowed there, but this is no ellipsis)';
  return (
    `"${c.text}"${where}: ${c.fault}${allowed} ` +
    `(box ${c.box.width}×${c.box.height}, needs ${c.needs.width}×${c.needs.height})`
  );
}

/** Fails with every text of the page that is cut, spills over or runs off the screen. */
export async function expectNoClippedText(page: Page, where: string): Promise<void> {
  const clipped = await clippedTexts(page);
  const size = page.viewportSize();
  const at = size ? ` at ${size.width}×${size.height}` : '';
  assert.deepEqual(
    clipped.map(describeClipped),
    [],
    `${where}${at}: texts cut off:\n  ${clipped.map(describeClipped).join('\n  ')}`,
  );
}
