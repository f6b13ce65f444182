/**
 * The check that a page is shown in the driver's language: every text on it that a driver sees or hears (the
 * visible text, the accessible names and descriptions, placeholders and titles) is compared with the English
 * catalogue, and one that is an English catalogue text (its placeholders filled with anything) where the
 * language's own text differs is a text left in English. Built from the catalogue itself, so a new key is checked
 * as soon as it exists. Call `expectInLanguage(page, 'hi', 'what is shown')` on any page once it has settled.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { texts, type TextKey } from '../src/shared/texts/catalogue';
import { hiTexts } from '../src/shared/texts/pack_hi';
import { mrTexts } from '../src/shared/texts/pack_mr';

export type ShownLanguage = 'en' | 'hi' | 'mr';

const OWN: Record<Exclude<ShownLanguage, 'en'>, Readonly<Record<TextKey, string>>> = {
  hi: hiTexts,
  mr: mrTexts,
};
const KEYS = Object.keys(texts) as TextKey[];

/** Spaces of every kind as one space, trimmed, as a text is compared. */
const normal = (text: string) => text.replace(/[\s\u00A0]+/g, ' ').trim();

/** A pattern that matches a catalogue text with its placeholders filled in with anything. */
function patternOf(template: string): RegExp {
  const parts = normal(template).split(/\{[A-Za-z0-9_]+\}/g);
  const escaped = parts.map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${escaped.join('[\\s\\S]+?')}$`);
}

/** The catalogue texts that must not be shown in `language`: language A's texts that B says differently. */
function foreignTexts(shown: ShownLanguage): { key: TextKey; pattern: RegExp }[] {
  const byKey = (language: ShownLanguage, key: TextKey) =>
    language === 'en' ? texts[key] : OWN[language][key];
  // On an English page, the Hindi and Marathi texts are the foreign ones.
  const others: ShownLanguage[] = shown === 'en' ? ['hi', 'mr'] : ['en'];
  const found: { key: TextKey; pattern: RegExp }[] = [];
  for (const key of KEYS) {
    for (const other of others) {
      const foreign = byKey(other, key);
      // Texts without words (placeholders and punctuation only) and texts the same in both are no fault.
      if (normal(foreign) === normal(byKey(shown, key))) continue;
      if (!/[\p{L}\p{M}]{2}/u.test(foreign.replace(/\{[A-Za-z0-9_]+\}/g, ''))) continue;
      found.push({ key, pattern: patternOf(foreign) });
    }
  }
  return found;
}

/** The faults among `shown` texts for a page in `language`: "text (key)". */
export function foreignTextFaults(shown: readonly string[], language: ShownLanguage): string[] {
  const foreign = foreignTexts(language);
  const faults = new Set<string>();
  for (const raw of shown) {
    const text = normal(raw);
    if (text === '') continue;
    for (const { key, pattern } of foreign) if (pattern.test(text)) faults.add(`"${text}" (${key})`);
  }
  return [...faults];
}

/**
 * Everything on the page that a driver sees or hears: each visible element's own text and its full text, and
 * the names, descriptions, placeholders, titles and values of the elements that have them.
 */
export async function shownTexts(page: Page): Promise<string[]> {
  // Plain script text: the test runner's compiler would add helpers to a function here that the page lacks.
  return page.evaluate<string[]>(`(() => {
    const found = new Set();
    const names = ['aria-label', 'aria-description', 'placeholder', 'title', 'aria-valuetext', 'alt'];
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (el.closest('script, style, noscript, template')) continue;
      for (const name of names) {
        const value = el.getAttribute(name);
        if (value) found.add(value);
      }
      for (const id of (el.getAttribute('aria-labelledby') || '').split(/\\s+/)) {
        const label = id ? document.getElementById(id) : null;
        if (label && label.textContent) found.add(label.textContent);
      }
      if (el.checkVisibility && !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      let own = '';
      for (const node of Array.from(el.childNodes)) if (node.nodeType === Node.TEXT_NODE) own += node.textContent;
      if (own.trim() !== '') {
        found.add(own);
        found.add(el.innerText || el.textContent || '');
      }
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) found.add(el.value);
    }
    return [...found];
  })()`);
}

/** Fails with every text of the page that is another language's catalogue text than `language`'s. */
export async function expectInLanguage(page: Page, language: ShownLanguage, where: string): Promise<void> {
  const shown = await shownTexts(page);
  const faults = foreignTextFaults(shown, language);
  assert.deepEqual(faults, [], `${where}: texts not in "${language}": ${faults.join('; ')}`);
  assert.equal(await page.evaluate(() => document.documentElement.lang), language, `${where}: <html lang>`);
}
