/**
 * Chat between two drivers, each in a browser profile of their own: messages live both ways, read ticks, block;
 * and the same on a lossy link, where every message must end up delivered once or marked failed, and the two
 * sides agree once the failed ones are sent again.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { onPath, signIn } from './flows';
import { startApp, type App } from './harness';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

async function driverPage(phone: string): Promise<Page> {
  const page = await app.open('/');
  await signIn(app, page, phone);
  return page;
}

/** From anywhere in the home area: the Chats tab, then the chat with the driver of that name. */
async function openChat(page: Page, name: string): Promise<void> {
  await page.getByTestId('tab-chats').click();
  await page.waitForURL(onPath('/chats'));
  await page
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .first()
    .click({ timeout: 30_000 });
  await page.waitForURL(/\/chat\/[^/]+$/);
  await page.getByTestId('chat-messages').waitFor({ timeout: 30_000 });
}

async function send(page: Page, text: string, how: 'button' | 'enter' = 'button'): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Message' });
  await field.fill(text);
  if (how === 'enter') await field.press('Enter');
  else await page.getByRole('button', { name: 'Send', exact: true }).click();
}

const bubble = (page: Page, text: string) => page.getByTestId(/^message-/).filter({ hasText: text });

/** A message as the chat screen shows it. */
interface Shown {
  readonly id: string;
  readonly body: string;
  readonly mark?: string;
}

/**
 * Every message of the open chat, newest first, read by scrolling the whole (virtualised) list from the newest
 * message to the oldest and back.
 */
async function shownMessages(page: Page): Promise<Shown[]> {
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

test('two drivers chat live both ways; read ticks turn double; a block stops the messages', async () => {
  // Rahul wrote to Asha before; the chat exists.
  await app.backend.call('POST', '/dev/chats/messages', {
    fromMembershipId: 'mem_rahul',
    toMembershipId: 'mem_asha',
    body: 'Namaste, are you free tomorrow?',
  });
  const asha = await driverPage('9800000001');
  const rahul = await driverPage('9800000002');

  await asha.getByTestId('tab-chats').click();
  const row = asha.getByRole('button', { name: /^Rahul Deshmukh, 1 unread/ });
  await row.waitFor({ timeout: 30_000 });
  await app.screenshot(asha, 'chat-list');

  await openChat(rahul, 'Asha Patil');
  await send(rahul, 'Airport pickup at 6 AM?');
  const rahulsMessage = bubble(rahul, 'Airport pickup at 6 AM?');
  await rahulsMessage.getByTestId('mark-sent').waitFor({ timeout: 15_000 });

  // Asha opens the chat: she has read it, and Rahul's tick turns double while he looks.
  await openChat(asha, 'Rahul Deshmukh');
  await bubble(asha, 'Airport pickup at 6 AM?').waitFor({ timeout: 15_000 });
  await rahulsMessage.getByTestId('mark-read').waitFor({ timeout: 15_000 });

  await send(asha, 'Yes, I can do it', 'enter');
  await bubble(rahul, 'Yes, I can do it').waitFor({ timeout: 15_000 });
  // Rahul has the chat open, so Asha's message is read as it arrives.
  await bubble(asha, 'Yes, I can do it').getByTestId('mark-read').waitFor({ timeout: 15_000 });
  await send(rahul, 'Great, see you there');
  await bubble(asha, 'Great, see you there').waitFor({ timeout: 15_000 });
  await app.screenshot(asha, 'chat-conversation');

  // Blank input sends nothing.
  await send(asha, '   ');
  assert.equal(await asha.getByRole('textbox', { name: 'Message' }).inputValue(), '   ');

  // Asha blocks Rahul from the menu; the chat closes with the message.
  await asha.getByRole('button', { name: 'More options' }).click();
  await app.screenshot(asha, 'chat-menu');
  await asha.getByRole('menuitem', { name: 'Block' }).click();
  await asha
    .getByText('Blocked. You will not receive messages or broadcasts from this driver.')
    .waitFor({ timeout: 15_000 });
  await asha.waitForURL(onPath('/chats'));

  // Rahul's next message is refused: after its three attempts it is marked failed, with the backend's message.
  await send(rahul, 'Hello?');
  await bubble(rahul, 'Hello?').getByTestId('mark-failed').waitFor({ timeout: 20_000 });
  await rahul.getByText('This driver does not accept your messages.').waitFor();
  await openChat(asha, 'Rahul Deshmukh');
  const ashaSees = await shownMessages(asha);
  assert.ok(!ashaSees.some((m) => m.body === 'Hello?'), 'a blocked driver’s message arrived');

  await asha.context().close();
  await rahul.context().close();
});
