// The swipe-to-bid control on a touch phone and from the keyboard: a finger swipe bids and the page
// stays on the show (no browser gesture takes the swipe), and the keyboard path places one bid.
import { expect, test, type Page } from '@playwright/test';
import { io } from 'socket.io-client';

import { openApp, signInOnLoginScreen } from './app';
import { BASE_URL, liveShowOf, newPhone, openLot, uniqueTitle, type Snapshot } from './backend';

test.use({ hasTouch: true, isMobile: true, viewport: { width: 412, height: 915 } });

/** The show's running lot as the live room tells a viewer that joins now. */
async function runningLot(showId: string): Promise<Snapshot | null> {
  const socket = io(`${BASE_URL()}/live`, { transports: ['websocket'], forceNew: true });
  try {
    return await new Promise<Snapshot | null>((done, fail) => {
      const timer = setTimeout(() => fail(new Error('The live room sent no state')), 10_000);
      socket.on('show:state', (state: { auction?: Snapshot | null }) => {
        clearTimeout(timer);
        done(state.auction ?? null);
      });
      socket.on('connect', () => socket.emit('show:join', { showId }));
    });
  } finally {
    socket.disconnect();
  }
}

/** A finger on the thumb, dragged across the track in small steps and lifted: real touch events. */
async function fingerSwipe(page: Page): Promise<void> {
  const thumb = (await page.getByTestId('swipe-thumb').boundingBox())!;
  const track = (await page.getByTestId('swipe-track').boundingBox())!;
  const y = thumb.y + thumb.height / 2;
  const startX = thumb.x + thumb.width / 2;
  const endX = track.x + track.width - 8;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
  await touch('touchStart', startX);
  for (let step = 1; step <= 16; step++) {
    await touch('touchMove', startX + ((endX - startX) * step) / 16);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', endX);
}

/** Signs in, then opens the show from Home by its card, so Home stands behind it in the history. */
async function openShowFromHome(page: Page, phone: string, title: string): Promise<void> {
  await openApp(page, '/login');
  await signInOnLoginScreen(page, phone);
  await openApp(page, '/');
  await page.getByText(title).first().click();
  await expect(page.getByText(/^Swipe to bid /)).toBeVisible();
}

test('a finger swipe bids once and the page stays on the show', async ({ page }) => {
  const title = uniqueTitle('Touch show');
  const seller = await liveShowOf(newPhone(), title, [uniqueTitle('Touch lot')]);
  await openLot(seller, seller.productIds[0], 50_000);
  await openShowFromHome(page, newPhone(), title);
  // The track and thumb take the touch themselves.
  const touchAction = await page
    .getByTestId('swipe-thumb')
    .evaluate((node) => getComputedStyle(node).touchAction);
  expect(touchAction).toBe('none');

  await fingerSwipe(page);
  await expect(page.getByText("You're the top bid")).toBeVisible();
  await page.waitForTimeout(500);
  expect(new URL(page.url()).pathname).toBe(`/show/${seller.showId}`);
  expect((await runningLot(seller.showId))?.bidCount).toBe(1);
});

test('the keyboard bids the same amount as a swipe, once, after a confirming press', async ({ page }) => {
  const title = uniqueTitle('Keyboard show');
  const seller = await liveShowOf(newPhone(), title, [uniqueTitle('Keyboard lot')]);
  await openLot(seller, seller.productIds[0], 50_000);
  await openShowFromHome(page, newPhone(), title);

  const control = page.getByRole('button', { name: 'Swipe to bid ₹500' });
  await expect(control).toBeVisible();
  await control.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Press Enter again to bid ₹500')).toBeVisible();
  expect((await runningLot(seller.showId))?.bidCount).toBe(0);
  await page.keyboard.press('Enter');
  await expect(page.getByText("You're the top bid")).toBeVisible();
  await page.keyboard.press('Enter');
  await page.keyboard.press(' ');
  await page.waitForTimeout(500);
  const lot = await runningLot(seller.showId);
  expect(lot).toMatchObject({ bidCount: 1, currentBid: 50_000 });
});
