/**
 * The chat screen as a driver uses it in the browser: opening a chat from the Chats tab, sending, and reading what
 * the (virtualised) list shows.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { onPath, signIn } from './flows';
import type { App } from './harness';

/** A seeded driver signed in on a phone-sized page of their own. */
export async function driverPage(app: App, phone: string): Promise<Page> {
  const page = await app.open('/');
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(app, page, phone);
  return page;
}

/** From anywhere in the home area: the Chats tab, then the chat with the driver of that name. */
export async function openChat(page: Page, name: string): Promise<void> {
  await page.getByTestId('tab-chats').click();
  await page.waitForURL(onPath('/chats'));
  await page
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .first()
    .click({ timeout: 30_000 });
  await page.waitForURL(/\/chat\/[^/]+$/);
  // The messages, or the hint of a chat that has none yet.
  await page.getByTestId('chat-messages').or(page.getByTestId('chat-empty')).waitFor({ timeout: 30_000 });
}

export async function send(page: Page, text: string, how: 'button' | 'enter' = 'button'): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Message' });
  await field.fill(text);
  if (how === 'enter') await field.press('Enter');
  else await page.getByRole('button', { name: 'Send', exact: true }).click();
}

export const bubble = (page: Page, text: string) => page.getByTestId(/^message-/).filter({ hasText: text });

/** A message as the chat screen shows it. */
export interface Shown {
  readonly id: string;
  readonly body: string;
  readonly mark?: string;
}

/**
 * Every message of the open chat, newest first, read by scrolling the whole (virtualised) list from the newest
 * message to the oldest and back.
 */
export async function shownMessages(page: Page): Promise<Shown[]> {
  // A script text, not a function: the test's compiler adds helpers to functions that the page does not have.
  return page.evaluate(`(async () => {
    const seen = new Map();
    const root = document.querySelector('[data-testid="chat-messages"]');
    const scroller = [root, ...root.querySelectorAll('*')].find(
      (e) => e.scrollHeight > e.clientHeight && getComputedStyle(e).overflowY !== 'visible',
    );
    function collect() {
      for (const row of document.querySelectorAll('[data-testid^="message-"]')) {
        const id = row.dataset.testid.slice('message-'.length);
        const mark = row.querySelector('[data-testid^="mark-"]')?.dataset.testid.slice('mark-'.length);
        const body = row.querySelector('div[dir]')?.textContent ?? '';
        seen.set(id, mark ? { id, body, mark } : { id, body });
      }
    }
    function pause() {
      return new Promise((r) => setTimeout(r, 80));
    }
    if (scroller) {
      scroller.scrollTop = 0;
      await pause();
      for (let guard = 0; guard < 500; guard++) {
        collect();
        const before = scroller.scrollTop;
        scroller.scrollTop = before + scroller.clientHeight / 2;
        await pause();
        if (scroller.scrollTop === before) break;
      }
      collect();
      scroller.scrollTop = 0;
    } else {
      collect();
    }
    return [...seen.values()];
  })()`);
}

/**
 * Taps a failed message to send it again. The list may still be settling (marks and rows redrawn as the last
 * answers arrive), which can move or redraw the row under the tap: then it is found and tapped again.
 */
export async function tapToSendAgain(page: Page, body: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await scrollTo(page, body);
      await bubble(page, body).getByText(body, { exact: true }).click({ timeout: 10_000 });
      return;
    } catch (e) {
      if (attempt >= 5) throw e;
    }
  }
}

/** Scrolls the open chat until the message with that text is drawn (the list mounts only rows near the view). */
export async function scrollTo(page: Page, text: string): Promise<void> {
  const found = await page.evaluate(`(async () => {
    const root = document.querySelector('[data-testid="chat-messages"]');
    const scroller = [root, ...root.querySelectorAll('*')].find(
      (e) => e.scrollHeight > e.clientHeight && getComputedStyle(e).overflowY !== 'visible',
    );
    function present() {
      return [...document.querySelectorAll('[data-testid^="message-"] div[dir]')].some(
        (e) => e.textContent === ${JSON.stringify(text)},
      );
    }
    if (!scroller) return present();
    scroller.scrollTop = 0;
    for (let guard = 0; guard < 500; guard++) {
      await new Promise((r) => setTimeout(r, 80));
      if (present()) return true;
      const before = scroller.scrollTop;
      scroller.scrollTop = before + scroller.clientHeight / 3;
      if (scroller.scrollTop === before) return present();
    }
    return false;
  })()`);
  assert.ok(found, `message ${text} not in the list`);
}

/** Polls the whole list until none of the driver's own messages is still being sent. */
export async function settled(page: Page, timeoutMs = 120_000): Promise<Shown[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const shown = await shownMessages(page);
    if (!shown.some((m) => m.mark === 'pending')) return shown;
    assert.ok(Date.now() < deadline, `still sending: ${shown.filter((m) => m.mark === 'pending').length}`);
    await page.waitForTimeout(1000);
  }
}

export function count(list: readonly Shown[], body: string): number {
  return list.filter((m) => m.body === body).length;
}
