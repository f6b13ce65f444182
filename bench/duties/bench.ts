/**
 * Duties feed benchmark: the "Open duties" list of the web build given 1,000 duties. Measures the time from the
 * list's data reaching the browser to the first card on screen, and how many cards are mounted at first and after
 * scrolling to the end (a virtualised list keeps this bounded, whatever the length). Median of several runs.
 */
import type { Page } from 'playwright-core';

import { launchBrowser, startBackend, startWebServer, type Backend } from '../../e2e/harness';

const DUTIES = 1000;

function duty(i: number): Record<string, unknown> {
  return {
    id: `dut_bench_${i}`,
    orderId: `MG${10000 + i}`,
    status: 'BROADCASTING',
    viewerRole: 'OFFERED',
    pickupText: `Pickup ${i}, Pune`,
    dropText: `Drop ${i}, Mumbai`,
    pickupTime: new Date(Date.now() + 3_600_000 + i * 60_000).toISOString(),
    passengers: 1 + (i % 6),
    tripType: i % 3 === 0 ? 'ROUND_TRIP' : 'ONE_WAY',
    vehicleType: 'SEDAN',
    vehicleTypeName: 'Sedan',
    inclusions: { tolls: true, parking: i % 2 === 0, stateTax: false, night: false },
    bookingAmountPaise: 300_000 + i * 100,
    cutPaise: 30_000,
    earnPaise: 270_000 + i * 100,
    postedBy: 'Rahul Deshmukh',
    expiresAt: new Date(Date.now() + 3_600_000).toISOString(),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function signIn(page: Page, backend: Backend, url: string): Promise<void> {
  const phone = '9800000001';
  await page.goto(url + '/');
  await page.getByTestId('phone-field').fill(phone, { timeout: 30_000 });
  await page.getByTestId('get-otp').click();
  await page.waitForURL(/\/otp$/);
  const { code } = await backend.call<{ code: string }>('GET', `/dev/otp/latest?phone=${phone}`);
  await page.getByTestId('code-field').fill(code);
  await page.getByTestId('verify').click();
  await page.waitForURL(/\/find$/, { timeout: 15_000 });
}

// The card's own element (Paper also marks its container).
const mountedCards = (page: Page) =>
  page.locator('[data-testid^="duty-card-dut_bench_"]:not([data-testid$="-container"])').count();

export async function runDutiesBench(runs = 5): Promise<string[][]> {
  const body = JSON.stringify(Array.from({ length: DUTIES }, (_, i) => duty(i)));
  // Each run signs the same driver in afresh: no resend window between their codes.
  const backend = await startBackend({ MARIGO_RESEND_AFTER_SECONDS: '0' });
  const web = await startWebServer(backend.port);
  const browser = await launchBrowser();
  const firstCard: number[] = [];
  const mountedAtFirst: number[] = [];
  const mountedAtEnd: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await signIn(page, backend, web.url);
      let delivered = 0;
      await page.route('**/api/v1/duties?role=open', async (route) => {
        delivered = Date.now();
        await route.fulfill({ status: 200, contentType: 'application/json', body });
      });
      await page.getByTestId('tab-duties').click();
      await page.getByTestId('duty-card-dut_bench_0').waitFor({ timeout: 60_000 });
      firstCard.push(Date.now() - delivered);
      await page.waitForTimeout(500);
      mountedAtFirst.push(await mountedCards(page));
      // Scroll to the end in steps, as a driver flicking through the list would.
      const list = page.getByTestId('duty-list-open');
      const last = page.getByTestId(`duty-card-dut_bench_${DUTIES - 1}`);
      for (let step = 0; step < 1500 && (await last.count()) === 0; step++) {
        await list.evaluate((el) => {
          const candidates = [el, ...Array.from(el.querySelectorAll('*'))] as HTMLElement[];
          const scroller = candidates.find((c) => {
            const overflow = getComputedStyle(c).overflowY;
            return (overflow === 'auto' || overflow === 'scroll') && c.scrollHeight > c.clientHeight;
          });
          if (scroller) scroller.scrollTop = scroller.scrollHeight;
        });
        await page.waitForTimeout(40);
      }
      await last.waitFor({ timeout: 10_000 });
      await page.waitForTimeout(500);
      mountedAtEnd.push(await mountedCards(page));
      await context.close();
    }
  } finally {
    await browser.close();
    await web.close();
    await backend.stop();
  }
  return [
    [`data → first card shown, ${DUTIES} duties (median of ${runs})`, `${median(firstCard).toFixed(0)} ms`],
    ['cards mounted at first (median)', `${median(mountedAtFirst)}`],
    ['cards mounted after scrolling to the last (median)', `${median(mountedAtEnd)} of ${DUTIES}`],
  ];
}
