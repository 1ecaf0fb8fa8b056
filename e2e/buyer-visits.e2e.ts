// A buyer's visits in a browser tab: the launch intro once per tab, and a link to an order opened while
// signed out, which leads through the sign-in to that order.
import { expect, test } from '@playwright/test';

import { introSeen, openApp, signInOnLoginScreen, skipIntro, text } from './app';
import { BASE_URL, call, endOpenedShows, newPhone, signIn, wonOrder } from './backend';

type ListedShow = { id: string; title: string };

const INTRO = 'Korvane — tap to skip intro';

test.describe('a buyer in one tab', () => {
  test.afterEach(endOpenedShows);

  test('the intro plays at the first start of a tab only: not on a reload, nor on Back and Forward', async ({
    page,
    context,
  }) => {
    const [show] = await call<ListedShow[]>('GET', '/shows/live?limit=1');
    // The intro would end on its own (the clip's end, its cap): with no clip and a stopped clock it
    // stays until tapped, so an intro that is not there was never played.
    await context.route(/\.(mp4|webm|mov)(\?.*)?$/, (route) => route.abort());
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1_000);
    await page.goto(`${BASE_URL()}/`);
    await expect(page.getByLabel(INTRO)).toBeVisible();
    await skipIntro(page);
    expect(await introSeen(page)).toBe(true);

    await page.reload();
    await expect(page.getByLabel(/^Watch /).first()).toBeVisible();
    await expect(page.getByLabel(INTRO)).toBeHidden();

    // Full page loads, so that Back and Forward each start the app again.
    await page.goto(`${BASE_URL()}/show/${show.id}`);
    await expect(text(page, show.title)).toBeVisible();
    await page.goBack();
    await expect(page.getByLabel(/^Watch /).first()).toBeVisible();
    await page.goForward();
    await expect(text(page, show.title)).toBeVisible();
    await expect(page.getByLabel(INTRO)).toBeHidden();

    // Another tab is another session: it plays there once.
    const other = await context.newPage();
    await other.goto(`${BASE_URL()}/`);
    await expect(other.getByLabel(INTRO)).toBeVisible();
    await other.close();
  });

  test('an order link opened signed out signs in and then opens the order', async ({ page }) => {
    const phone = newPhone();
    const { accessToken } = await signIn(phone);
    const order = await wonOrder(accessToken, 'Link', 'Linked lot');

    await openApp(page, `/orders/${order.id}`);
    await signInOnLoginScreen(page, phone);
    await expect(page).toHaveURL(new RegExp(`/orders/${order.id}$`));
    await expect(text(page, order.orderNumber)).toBeVisible();
  });
});
