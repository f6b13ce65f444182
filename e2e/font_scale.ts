/**
 * Android's font scale for the browser build. A phone set to "largest text" multiplies every text size (and line
 * height) an app gives in sp by its font scale (2 at 200 %), while boxes, paddings and icons' places keep their
 * dp. The browser has no such setting for an app drawn with react-native-web, which writes every text size in CSS
 * pixels and reports a font scale of 1. `applyFontScale(context, 2)` does to a browser profile what the phone's
 * setting does to the app: every `font-size` and `line-height` in pixels that a page sets (in its style sheets,
 * those react-native-web writes as the app draws, and inline styles) is multiplied by the scale as it is set, so
 * the app lays itself out around the larger texts as it does on the phone. Sizes in em, rem or per cent follow
 * the scaled sizes they are relative to; nothing else changes.
 */
import type { BrowserContext } from 'playwright-core';

/** Installs the font scale in every page of the profile, from its first script on. */
export async function applyFontScale(context: BrowserContext, scale: number): Promise<void> {
  // Plain script text: the test runner's compiler would add helpers to a function here that the page lacks.
  await context.addInitScript(`(() => {
    const SCALE = ${JSON.stringify(scale)};
    const scaled = (value) => {
      const m = /^\\s*(-?[0-9.]+)px\\s*$/.exec(String(value));
      return m ? (Number(m[1]) * SCALE) + 'px' : value;
    };
    const PROPS = { 'font-size': 'fontSize', 'line-height': 'lineHeight' };
    const done = new WeakSet();
    const scaleRule = (rule) => {
      if (!rule || done.has(rule)) return;
      done.add(rule);
      if (rule.style) {
        for (const css of Object.keys(PROPS)) {
          const value = rule.style.getPropertyValue(css);
          if (value) rule.style.setProperty(css, scaled(value), rule.style.getPropertyPriority(css));
        }
      }
      if (rule.cssRules) for (const inner of rule.cssRules) scaleRule(inner);
    };
    const scaleSheet = (sheet) => {
      try {
        for (const rule of sheet.cssRules) scaleRule(rule);
      } catch (e) {
        // A sheet of another origin cannot be read: the app has none.
      }
    };
    for (const Owner of [CSSStyleSheet, CSSGroupingRule]) {
      const insert = Owner.prototype.insertRule;
      Owner.prototype.insertRule = function (text, index) {
        const at = insert.call(this, text, index);
        scaleRule(this.cssRules[at]);
        return at;
      };
    }
    // Inline styles (what React sets on an element): scaled as they change. What was last written is kept, so a
    // value met again is not scaled twice.
    const written = new WeakMap();
    const scaleInline = (el) => {
      if (!el.style) return;
      let last = written.get(el);
      if (!last) written.set(el, (last = {}));
      for (const css of Object.keys(PROPS)) {
        const value = el.style.getPropertyValue(css);
        if (!value || value === last[css]) continue;
        const next = scaled(value);
        last[css] = next;
        if (next !== value) el.style.setProperty(css, next, el.style.getPropertyPriority(css));
      }
    };
    const scaleTree = (node) => {
      if (node.nodeType !== 1) return;
      if (node.hasAttribute('style')) scaleInline(node);
      for (const el of node.querySelectorAll('[style]')) scaleInline(el);
    };
    // Style sheets of the page itself (its static splash), as they arrive.
    const sweep = () => {
      for (const sheet of document.styleSheets) scaleSheet(sheet);
    };
    document.addEventListener('DOMContentLoaded', sweep);
    document.addEventListener('load', (event) => {
      if (event.target && event.target.sheet) scaleSheet(event.target.sheet);
    }, true);
    new MutationObserver((records) => {
      let sheets = false;
      for (const record of records) {
        if (record.type === 'attributes') scaleInline(record.target);
        for (const node of record.addedNodes) {
          if (node.nodeName === 'STYLE' || node.nodeName === 'LINK') sheets = true;
          scaleTree(node);
        }
      }
      if (sheets) sweep();
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  })()`);
}
