/**
 * Chat benchmark: a conversation of 5,000 messages in the web build. Measures the time from tapping the chat in
 * the list to the newest message drawn (median of several openings), the rows the list has mounted then, the time
 * to page back to the very first message, the rows mounted once all 5,000 are loaded, and whether the message at
 * the top of the view stayed in place while older pages came in. Run: npm run bench.
 */
import type { Page } from 'playwright-core';

import { onPath, signIn } from '../../e2e/flows';
import { startApp } from '../../e2e/harness';

const MESSAGES = 5000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const body = (i: number) => `Message ${String(i).padStart(4, '0')}`;

const mountedRows = (page: Page) =>
  page.evaluate(`document.querySelectorAll('[data-testid^="message-"]').length`) as Promise<number>;

/**
 * Scrolls to the oldest loaded message, again and again, until the first message is drawn. Before each wait for
 * growth of the list (an older page, or more rows drawn), notes which message is at the top of the view and
 * where; after the list grew, checks that it is still there. Gives the time taken, the growths, and how many of
 * them kept the place.
 */
async function pageBackToTheStart(page: Page): Promise<{ ms: number; pages: number; kept: number }> {
  return page.evaluate(`(async () => {
    const first = ${JSON.stringify(body(0))};
    const root = document.querySelector('[data-testid="chat-messages"]');
    const scroller = [root, ...root.querySelectorAll('*')].find(
      (e) => e.scrollHeight > e.clientHeight && getComputedStyle(e).overflowY !== 'visible',
    );
    const rows = () => [...document.querySelectorAll('[data-testid^="message-"]')];
    function topRow() {
      const view = scroller.getBoundingClientRect();
      let best;
      for (const row of rows()) {
        const r = row.getBoundingClientRect();
        if (r.bottom > view.top && r.top < view.bottom && (!best || r.top < best.top)) {
          best = { id: row.dataset.testid, top: r.top };
        }
      }
      return best;
    }
    const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
    const start = performance.now();
    let pages = 0;
    let kept = 0;
    for (let guard = 0; guard < 1000; guard++) {
      if (rows().some((r) => r.textContent.startsWith(first))) break;
      const height = scroller.scrollHeight;
      scroller.scrollTop = scroller.scrollHeight;
      await sleep(30);
      const before = topRow();
      const deadline = performance.now() + 15000;
      while (scroller.scrollHeight === height && performance.now() < deadline) await sleep(20);
      if (scroller.scrollHeight === height) break;
      pages++;
      await sleep(30);
      const row = before && document.querySelector('[data-testid="' + before.id + '"]');
      if (row && Math.abs(row.getBoundingClientRect().top - before.top) < 2) kept++;
    }
    return { ms: performance.now() - start, pages, kept };
  })()`) as Promise<{ ms: number; pages: number; kept: number }>;
}

export async function runChatBench(runs = 5): Promise<string[][]> {
  const app = await startApp();
  try {
    // The conversation: Rahul and Asha taking turns, a few messages at a time; the first and the last alone, so
    // that they are the oldest and the newest.
    const started = Date.now();
    const post = (n: number) =>
      app.backend.call('POST', '/dev/chats/messages', {
        fromMembershipId: n % 3 === 0 ? 'mem_asha' : 'mem_rahul',
        toMembershipId: n % 3 === 0 ? 'mem_rahul' : 'mem_asha',
        body: body(n),
      });
    await post(0);
    for (let i = 1; i < MESSAGES - 1; i += 10) {
      const batch = Array.from({ length: Math.min(10, MESSAGES - 1 - i) }, (_, j) => i + j);
      await Promise.all(batch.map(post));
    }
    await post(MESSAGES - 1);
    const seeded = Date.now() - started;

    const page = await app.open('/');
    await signIn(app, page, '9800000001');
    await page.getByTestId('tab-chats').click();
    const row = page.getByRole('button', { name: /^Rahul Deshmukh/ });
    const bubbles = page.getByTestId(/^message-/);
    const newest = bubbles.getByText(body(MESSAGES - 1), { exact: true });

    const firstPaint: number[] = [];
    let rowsAtFirstPaint = 0;
    for (let i = 0; i < runs; i++) {
      await row.waitFor({ timeout: 30_000 });
      const start = Date.now();
      await row.click();
      await newest.waitFor({ timeout: 30_000 });
      firstPaint.push(Date.now() - start);
      rowsAtFirstPaint = Math.max(rowsAtFirstPaint, await mountedRows(page));
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.waitForURL(onPath('/chats'));
    }

    let olderPages = 0;
    page.on('request', (r) => {
      if (r.method() === 'GET' && /\/messages\?.*before=/.test(r.url())) olderPages++;
    });
    await row.click();
    await newest.waitFor({ timeout: 30_000 });
    const back = await pageBackToTheStart(page);
    const rowsAllLoaded = await mountedRows(page);
    const reachedStart = await bubbles.getByText(body(0), { exact: true }).isVisible();

    return [
      ['messages in the chat', `${MESSAGES} (seeded in ${(seeded / 1000).toFixed(1)} s)`],
      [`tap → newest message drawn (median of ${runs})`, `${median(firstPaint).toFixed(0)} ms`],
      ['rows mounted at first paint', String(rowsAtFirstPaint)],
      [
        'paging back to the first message',
        `${(back.ms / 1000).toFixed(1)} s, ${olderPages} older pages${reachedStart ? '' : ' (first message not reached)'}`,
      ],
      ['rows mounted with all messages loaded', String(rowsAllLoaded)],
      ['growths of the list that kept the top message in place', `${back.kept} of ${back.pages}`],
    ];
  } finally {
    await app.close();
  }
}
