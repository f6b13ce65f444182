/**
 * The accessibility check that every screen of the end-to-end run passes, read from the browser's accessibility
 * tree (Playwright's ARIA snapshot): every input and every control has a name, no name carries an icon font's
 * glyph, and the screen has a heading. Call `expectAccessible(page, 'what is shown')` once a screen (or a sheet or
 * dialog on it) has settled; every screen that an e2e test visits should pass through it.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

/** Roles that are filled in or ticked: the driver must be told what they are for. */
const INPUT_ROLES = new Set([
  'textbox',
  'searchbox',
  'combobox',
  'spinbutton',
  'checkbox',
  'radio',
  'switch',
  'slider',
]);
/** Roles that are pressed or chosen. */
const CONTROL_ROLES = new Set(['button', 'link', 'tab', 'menuitem', 'option', 'dialog', 'progressbar']);

/** Icon fonts draw their glyphs from the private use areas; as text they are read out as noise. */
const PRIVATE_USE = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]|[\u{100000}-\u{10FFFD}]/u;

export interface AccessibleNode {
  readonly role: string;
  readonly name: string | undefined;
  /** Text shown inside the node ("- img: text"), if any. */
  readonly content: string | undefined;
  /** Whether a named control holds this node (its own name is what is read out). */
  readonly insideNamedControl: boolean;
}

/** The nodes of an ARIA snapshot: role, name and content of each line ("- button \"Get OTP\" [disabled]"). */
export function parseAriaSnapshot(snapshot: string): AccessibleNode[] {
  const nodes: AccessibleNode[] = [];
  const open: { indent: number; namedControl: boolean }[] = [];
  for (const line of snapshot.split('\n')) {
    const m = /^(\s*)- ([a-z]+)(?: ("(?:[^"\\]|\\.)*"|\/(?:[^/\\]|\\.)*\/))?[^:]*(?::\s*(.*))?$/.exec(line);
    if (!m) continue;
    const indent = m[1]!.length;
    while (open.length > 0 && open[open.length - 1]!.indent >= indent) open.pop();
    const role = m[2]!;
    const raw = m[3];
    const parsed = raw === undefined ? undefined : raw.startsWith('"') ? (JSON.parse(raw) as string) : raw;
    const name = parsed?.trim() === '' ? undefined : parsed;
    const content = m[4]?.trim() || undefined;
    const insideNamedControl = open.some((o) => o.namedControl);
    nodes.push({ role, name, content, insideNamedControl });
    open.push({ indent, namedControl: name !== undefined && CONTROL_ROLES.has(role) });
  }
  return nodes;
}

/** The faults of one screen's tree, as readable lines; empty when it passes. */
export function accessibilityFaults(
  nodes: readonly AccessibleNode[],
  options: { heading?: boolean } = {},
): string[] {
  const faults: string[] = [];
  for (const { role, name, content, insideNamedControl } of nodes) {
    if ((INPUT_ROLES.has(role) || CONTROL_ROLES.has(role)) && name === undefined) {
      faults.push(`${role} without a name`);
    }
    if (name !== undefined && PRIVATE_USE.test(name)) faults.push(`${role} "${name}" reads an icon glyph`);
    if (!insideNamedControl && content !== undefined && PRIVATE_USE.test(content)) {
      faults.push(`${role} shows an icon glyph to screen readers: ${content}`);
    }
  }
  if ((options.heading ?? true) && !nodes.some((n) => n.role === 'heading' && n.name !== undefined)) {
    faults.push('no heading');
  }
  return faults;
}

/** Fails with every fault of the screen now shown. `heading: false` for a screen with no title (the splash). */
export async function expectAccessible(
  page: Page,
  where: string,
  options: { heading?: boolean } = {},
): Promise<void> {
  const snapshot = await page.locator('body').ariaSnapshot();
  const faults = accessibilityFaults(parseAriaSnapshot(snapshot), options);
  assert.deepEqual(faults, [], `${where}: ${faults.join('; ')}\n${snapshot}`);
}

/** What a control on the page is announced as, where that is not what it is. */
export interface StateFault {
  readonly role: string;
  readonly name: string;
  readonly fault: string;
}

/**
 * The controls of the page shown whose role or enabled state is announced wrongly: a control that works but is
 * announced as disabled because a box around it says so (`aria-disabled` on a list row without an action reaches
 * every control inside it), and an element reached by Tab or taken for a control that has no role.
 */
export async function stateFaults(page: Page): Promise<StateFault[]> {
  // Plain script text: the test runner's compiler would add helpers to a function here that the page lacks.
  return page.evaluate<StateFault[]>(`(() => {
    const ROLES = 'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="switch"], ' +
      '[role="checkbox"], [role="radio"], [role="tab"], [role="menuitem"], [role="option"], [role="combobox"], ' +
      '[role="textbox"], [role="slider"], [role="searchbox"], [role="spinbutton"]';
    const shown = (el) => {
      if (el.checkVisibility && !el.checkVisibility({ visibilityProperty: true })) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && !el.closest('[aria-hidden="true"]');
    };
    const roleOf = (el) => el.getAttribute('role') || el.tagName.toLowerCase();
    const nameOf = (el) =>
      (el.getAttribute('aria-label') || el.innerText || el.getAttribute('placeholder') || '').replace(/\\s+/g, ' ').trim();
    const ownDisabled = (el) => el.disabled === true || el.getAttribute('aria-disabled') === 'true';
    const faults = [];
    for (const el of document.querySelectorAll(ROLES)) {
      if (!shown(el) || ownDisabled(el)) continue;
      const around = el.parentElement && el.parentElement.closest('[aria-disabled="true"]');
      if (around) {
        faults.push({ role: roleOf(el), name: nameOf(el), fault: 'works but is announced as disabled (a box around it is aria-disabled)' });
      }
    }
    for (const el of document.querySelectorAll('[tabindex="0"]')) {
      if (!shown(el) || el.matches(ROLES) || el.hasAttribute('role')) continue;
      const near = el.closest('[data-testid]');
      faults.push({ role: 'none', name: nameOf(el) + (near ? ' in ' + near.getAttribute('data-testid') : ''), fault: 'is reached by Tab but has no role' });
    }
    return faults;
  })()`);
}

/** Fails with every control of the page shown whose role or enabled state is announced wrongly. */
export async function expectRealStates(page: Page, where: string): Promise<void> {
  const faults = (await stateFaults(page)).map((f) => `${f.role} "${f.name}" ${f.fault}`);
  assert.deepEqual(faults, [], `${where}: ${faults.join('; ')}`);
}
