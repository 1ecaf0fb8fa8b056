// An automated accessibility pass over every screen: axe-core in the page with the WCAG 2.0 and 2.1
// rules of levels A and AA, no serious or critical violation allowed. The wide-screen pass checks the
// centred phone-width column too.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page, type Route } from '@playwright/test';

import { keepScreen, openApp, swipeThumb, text, withoutPageRecords } from './app';
import {
  call,
  endOpenedShows,
  liveShowOf,
  newPhone,
  openLot,
  runningLot,
  signIn,
  topCategory,
  uniqueTitle,
  wonOrder,
} from './backend';

type ListedShow = { id: string; title: string };

/** The narrow phones every scanned screen must fit without scrolling sideways. */
const PHONE_WIDTHS = [320, 360, 412] as const;

/**
 * Lays the page out at each phone width and answers where the document is wider than the screen
 * (a page that pans sideways), naming the widest elements; the viewport is put back afterwards.
 */
async function sidewaysScroll(page: Page): Promise<string[]> {
  const before = page.viewportSize() ?? { width: 412, height: 915 };
  const found: string[] = [];
  for (const width of PHONE_WIDTHS) {
    await page.setViewportSize({ width, height: 800 });
    const fits = async () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
    // A layout follows the resize in the next frames; a page that still pans after that does not fit.
    await expect
      .poll(fits, { timeout: 3_000 })
      .toBe(true)
      .catch(() => undefined);
    if (await fits()) continue;
    const widest = await page.evaluate(() => {
      const edge = window.innerWidth;
      return [...document.querySelectorAll<HTMLElement>('body *')]
        .map((element) => ({ element, right: element.getBoundingClientRect().right }))
        .filter(({ right }) => right > edge + 0.5)
        .slice(-3)
        .map(({ element, right }) => `${element.outerHTML.slice(0, 120)} ends at ${Math.round(right)}`);
    });
    const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
    found.push(`scrolls sideways at ${width} px (document ${scrollWidth} wide): ${widest.join(' | ')}`);
  }
  await page.setViewportSize(before);
  return found;
}

/**
 * Runs axe-core over the page as it stands; answers the serious and critical findings, described,
 * and whether the screen scrolls sideways on a narrow phone.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  // Entrances fade in: scanned half-way, text would be measured at part of its opacity.
  await page.waitForTimeout(1000);
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  const sideways = await sidewaysScroll(page);
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help} — ${violation.nodes
          .slice(0, 3)
          .map((node) => `${node.target.join(' ')} ${node.html.slice(0, 160)}`)
          .join(' | ')}`,
    )
    .concat(sideways);
}

/** Puts a session into the page's storage before the app loads, as a reload after signing in would. */
async function signedInAs(page: Page, phone: string): Promise<string> {
  const tokens = await signIn(phone);
  // The callback runs inside the page, where this function's variables do not exist, so the tokens
  // are handed over as an argument. It runs again on each later navigation, which keeps the
  // session across several `openApp` calls, and it must be registered before the first of them.
  await page.addInitScript((session) => {
    window.localStorage.setItem('korvane.accessToken', JSON.stringify(session.accessToken));
    window.localStorage.setItem('korvane.refreshToken', JSON.stringify(session.refreshToken));
    // The handle is optional. Without this check a missing one would be stored as the text
    // "undefined".
    if (session.handle) window.localStorage.setItem('korvane.handle', JSON.stringify(session.handle));
  }, tokens);
  // The same user's token, for backend calls made beside the page.
  return tokens.accessToken;
}

test.describe('accessibility', () => {
  test.afterEach(endOpenedShows);

  test('home, login, a show and the not-found screen', async ({ page }, testInfo) => {
    await openApp(page, '/');
    await expect(page.getByLabel(/^Watch /).first()).toBeVisible();
    expect.soft(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(text(page, 'Sign in with your phone to bid and buy in live shows.')).toBeVisible();
    expect.soft(await seriousViolations(page)).toEqual([]);
    await page.getByLabel('Phone number').fill(newPhone());
    await page.getByLabel('Phone number').press('Enter');
    await expect(page.getByText(/^Demo code: \d{6}$/)).toBeVisible();
    expect.soft(await seriousViolations(page)).toEqual([]);
    await keepScreen(page, testInfo, 'a11y-login-code');

    const [show] = await call<ListedShow[]>('GET', '/shows/live?limit=1');
    await openApp(page, `/show/${show.id}`);
    await expect(text(page, show.title)).toBeVisible();
    expect.soft(await seriousViolations(page)).toEqual([]);

    await openApp(page, '/no/such/page');
    await expect(text(page, 'Nothing here')).toBeVisible();
    expect.soft(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Go home' }).click();
    await expect(page).toHaveURL(/\/$/);
  });

  test('account and checkout, signed in', async ({ page }, testInfo) => {
    const buyerPhone = newPhone();
    const token = await signedInAs(page, buyerPhone);
    const order = await wonOrder(token, 'Access', 'Court Vision · White');

    await openApp(page, '/account');
    await expect(page.getByText(new RegExp(`${order.orderNumber}$`)).first()).toBeVisible();
    expect.soft(await seriousViolations(page)).toEqual([]);
    await keepScreen(page, testInfo, 'a11y-account');

    await openApp(page, `/orders/${order.id}`);
    await expect(text(page, order.orderNumber)).toBeVisible();
    expect.soft(await seriousViolations(page)).toEqual([]);

    await openApp(page, `/checkout/${order.id}`);
    await expect(text(page, 'Delivery address')).toBeVisible();
    expect.soft(await seriousViolations(page)).toEqual([]);

    // A show seen signed in, with a lot running: the swipe control and the bid panel.
    const seller = await liveShowOf(newPhone(), uniqueTitle('Access live'), ['Signed-in lot']);
    await openLot(seller, seller.productIds[0], 50_000);
    await openApp(page, `/show/${seller.showId}`);
    await expect(page.getByTestId('swipe-thumb')).toBeVisible();
    expect.soft(await seriousViolations(page)).toEqual([]);
    await keepScreen(page, testInfo, 'a11y-show-signed-in');
  });

  test("the seller's screens: create, manage, add lot, the host console and the results", async ({
    page,
  }, testInfo) => {
    const phone = newPhone();
    const token = await signedInAs(page, phone);
    const category = await topCategory();

    await openApp(page, '/sell/create');
    await expect(text(page, 'Create your show')).toBeVisible();
    expect.soft(await seriousViolations(page)).toEqual([]);
    await keepScreen(page, testInfo, 'a11y-sell-create');

    const show = await call<{ id: string }>('POST', '/shows', token, {
      categoryId: category.id,
      title: uniqueTitle('Access seller'),
      scheduledAt: new Date(Date.now() + 3_600_000).toISOString(),
    });
    const product = await call<{ id: string }>('POST', '/products', token, {
      title: 'Access lot',
      categoryId: category.id,
      condition: 'NEW_SEALED',
      defaultOpeningBidPaise: 50_000,
      quantity: 1,
    });
    await call('POST', `/shows/${show.id}/products/${product.id}`, token);

    // The account of a seller, with "Your shows" listed.
    await openApp(page, '/account');
    await expect(page.getByRole('button', { name: /, scheduled$/ })).toBeVisible();
    expect.soft(await seriousViolations(page)).toEqual([]);

    await openApp(page, `/sell/${show.id}`);
    await expect(page.getByRole('button', { name: 'Go live' })).toBeVisible();
    expect.soft(await seriousViolations(page)).toEqual([]);

    await openApp(page, `/sell/lot?showId=${show.id}`);
    await expect(page.getByLabel('Opening bid in rupees')).toBeVisible();
    expect.soft(await seriousViolations(page)).toEqual([]);
    await keepScreen(page, testInfo, 'a11y-sell-lot');

    await call('POST', `/shows/${show.id}/go-live`, token);
    await openApp(page, `/sell/host/${show.id}`);
    await expect(page.getByRole('button', { name: 'End show for everyone' })).toBeVisible();
    expect.soft(await seriousViolations(page)).toEqual([]);
    await keepScreen(page, testInfo, 'a11y-host');

    await call('POST', `/shows/${show.id}/end`, token);
    await openApp(page, `/sell/summary/${show.id}`);
    await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
    expect.soft(await seriousViolations(page)).toEqual([]);
  });

  test("a screen reader's activation of the swipe control bids after a confirming one, once", async ({
    page,
  }) => {
    await signedInAs(page, newPhone());
    const seller = await liveShowOf(newPhone(), uniqueTitle('Reader show'), ['Reader lot']);
    await openLot(seller, seller.productIds[0], 50_000);
    await openApp(page, `/show/${seller.showId}`);
    const control = page.getByRole('button', { name: 'Swipe to bid ₹500' });
    await expect(control).toBeVisible();

    // A pointer's click on the track or the thumb is a tap, which never bids.
    await page.getByTestId('swipe-track').click();
    await page.getByTestId('swipe-thumb').click();
    // A screen reader activates the control itself: a click whose target is the control.
    await control.dispatchEvent('click');
    await expect(text(page, 'Activate again to bid ₹500')).toBeVisible();
    await expect(control).toHaveAccessibleName('Swipe to bid ₹500, Activate again to bid ₹500');
    await page.waitForTimeout(500);
    expect((await runningLot(seller.showId))?.bidCount).toBe(0);
    await control.dispatchEvent('click');
    await expect(text(page, "You're the top bid")).toBeVisible();
    await page.waitForTimeout(500);
    expect((await runningLot(seller.showId))?.bidCount).toBe(1);
  });

  test('a Buy Now show: the lot on sale, the unit held and Sold out', async ({ page }, testInfo) => {
    const { accessToken: sellerToken } = await signIn(newPhone());
    const category = await topCategory();
    const show = await call<{ id: string }>('POST', '/shows', sellerToken, {
      categoryId: category.id,
      title: uniqueTitle('Fixed price scan'),
      scheduledAt: new Date(Date.now() + 60_000).toISOString(),
      format: 'buynow',
    });
    const product = await call<{ id: string }>('POST', '/products', sellerToken, {
      title: 'Casio G-Shock DW-5600',
      categoryId: category.id,
      condition: 'LIKE_NEW',
      defaultOpeningBidPaise: 450_000,
      quantity: 1,
    });
    await call('POST', `/shows/${show.id}/products/${product.id}`, sellerToken);
    await call('POST', `/shows/${show.id}/go-live`, sellerToken);
    await call('POST', `/shows/${show.id}/sales`, sellerToken, { productId: product.id, perBuyerLimit: 1 });

    await signedInAs(page, newPhone());
    await openApp(page, `/show/${show.id}`);
    await expect(text(page, '1 of 1 left')).toBeVisible();
    expect.soft(await seriousViolations(page)).toEqual([]);
    await swipeThumb(page);
    await expect(page.getByTestId('held-banner')).toBeVisible();
    await expect(page.getByTestId('sold-out')).toBeVisible();
    expect.soft(await seriousViolations(page)).toEqual([]);
    await keepScreen(page, testInfo, 'a11y-buynow-held');
    await call('POST', `/shows/${show.id}/end`, sellerToken);
  });

  test('every screen while it loads: its spinner says what it waits for', async ({ page }) => {
    await signedInAs(page, newPhone());
    // A show the live room knows, so that the room does not report it missing while its answers wait.
    const [live] = await call<ListedShow[]>('GET', '/shows/live?limit=1');
    // The backend's answers are held (the session's own excepted), so each screen stays on its spinner;
    // Home's and the show's pages come without the records they carry, so that they ask for them too.
    await withoutPageRecords(page);
    const held: Route[] = [];
    await page.route('**/api/v1/**', (route) => {
      if (new URL(route.request().url()).pathname.startsWith('/api/v1/auth/')) return route.continue();
      held.push(route);
    });
    const screens: [string, string][] = [
      ['/', 'Loading the shows'],
      ['/account', 'Loading your orders'],
      ['/orders/held', 'Loading your order'],
      ['/checkout/held', 'Loading your order'],
      [`/show/${live.id}`, 'Loading the show'],
      ['/sell/create', 'Loading categories'],
      ['/sell/held', 'Loading your show'],
      [`/sell/host/${live.id}`, 'Starting your camera…'],
      ['/sell/sale/held', 'Loading the sale'],
      ['/sell/summary/held', "Loading the show's results"],
    ];
    for (const [path, label] of screens) {
      await openApp(page, path);
      await expect(page.getByRole('progressbar', { name: label, exact: true }).first()).toBeVisible();
      expect.soft(await seriousViolations(page), path).toEqual([]);
      await Promise.all(held.splice(0).map((route) => route.abort().catch(() => undefined)));
    }
  });

  test('on a desktop the forms keep a phone-width card, centred, and Home spreads out', async ({
    page,
  }, testInfo) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openApp(page, '/login');
    const column = page.getByTestId('app-column');
    await expect(text(page, 'Sign in with your phone to bid and buy in live shows.')).toBeVisible();
    const box = (await column.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(520);
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(2);
    expect.soft(await seriousViolations(page)).toEqual([]);

    await openApp(page, '/');
    const hero = page.getByLabel(/^Watch /).first();
    await expect(hero).toBeVisible();
    expect((await hero.boundingBox())!.width).toBeGreaterThan(900);
    expect.soft(await seriousViolations(page)).toEqual([]);
    await keepScreen(page, testInfo, 'a11y-desktop-home');
  });
});
