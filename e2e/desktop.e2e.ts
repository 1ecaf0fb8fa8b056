// The app in a desktop browser window of 1280×800: Home's grid four cards a row, a show's video beside
// its panel and chat, the forms in a centred card; at a phone's width everything stays in one column.
import { expect, test, type Locator } from '@playwright/test';

import { keepScreen, openApp, signInOnLoginScreen, text } from './app';
import { call, endOpenedShows, newPhone } from './backend';

type ListedShow = { id: string; title: string; seller: { storeName: string } };

const box = async (locator: Locator) => (await locator.boundingBox())!;

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });
  test.afterEach(endOpenedShows);

  test('Home lays its cards four a row and a show puts its video beside the panel and the chat', async ({
    page,
  }, testInfo) => {
    await openApp(page, '/');
    const cards = page.getByLabel(/ by /);
    await expect(cards.first()).toBeVisible();
    expect(await cards.count()).toBeGreaterThanOrEqual(4);
    const firstRow = await Promise.all([0, 1, 2, 3].map((i) => box(cards.nth(i))));
    expect(new Set(firstRow.map((card) => Math.round(card.y))).size).toBe(1);
    for (let i = 1; i < 4; i += 1)
      expect(firstRow[i].x).toBeGreaterThan(firstRow[i - 1].x + firstRow[i - 1].width);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1280);
    await keepScreen(page, testInfo, 'desktop-home');

    const [show] = await call<ListedShow[]>('GET', '/shows/live?limit=1');
    await openApp(page, `/show/${show.id}`);
    await expect(text(page, show.title)).toBeVisible();
    // The page's own first frame carries the title before the live screen arrives; measure the
    // screen itself, once its side column and chat are in.
    const side = page.getByTestId('show-side');
    await expect(side.getByTestId('chat-panel')).toBeVisible();
    const stage = await box(
      page
        .getByTestId('stage-fallback')
        .or(page.getByTestId('video-unavailable'))
        .or(page.getByTestId('live-video'))
        .first(),
    );
    const sideBox = await box(side);
    expect(stage.x + stage.width).toBeLessThanOrEqual(sideBox.x + 1);
    expect(stage.height).toBeGreaterThan(600);
    // The chat sits in the column, under the panel, not over the video.
    const chat = await box(side.getByTestId('chat-panel'));
    expect(chat.x).toBeGreaterThanOrEqual(sideBox.x);
    await expect(side.getByText(show.title)).toBeVisible();
    await keepScreen(page, testInfo, 'desktop-show');
  });

  test('the login and account screens sit in a centred card', async ({ page }, testInfo) => {
    await openApp(page, '/login');
    await signInOnLoginScreen(page, newPhone());
    await openApp(page, '/account');
    await expect(text(page, 'Your orders')).toBeVisible();
    const column = await box(page.getByTestId('app-column'));
    expect(column.width).toBeLessThanOrEqual(520);
    expect(Math.abs(column.x + column.width / 2 - 640)).toBeLessThanOrEqual(2);
    await keepScreen(page, testInfo, 'desktop-account');
  });

  test('at a phone width the same screens keep one column of cards two a row', async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await openApp(page, '/');
    const cards = page.getByLabel(/ by /);
    await expect(cards.nth(2)).toBeVisible();
    const [a, b, c] = await Promise.all([0, 1, 2].map((i) => box(cards.nth(i))));
    expect(Math.round(a.y)).toBe(Math.round(b.y));
    expect(c.y).toBeGreaterThan(a.y);
  });
});
