// An automated accessibility pass over each main screen: axe-core in the page, no serious or
// critical violation allowed. The wide-screen pass checks the centred phone-width column too.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { keepScreen, openApp, text } from './app';
import { call, endOpenedShows, newPhone, signIn, wonOrder } from './backend';

type ListedShow = { id: string; title: string };

/** Runs axe-core over the page as it stands; answers the serious and critical findings, described. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Entrances fade in: scanned half-way, text would be measured at part of its opacity.
  await page.waitForTimeout(1000);
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help} — ${violation.nodes
          .slice(0, 3)
          .map((node) => node.target.join(' '))
          .join(' | ')}`,
    );
}

/** Puts a session into the page's storage before the app loads, as a reload after signing in would. */
async function signedInAs(page: Page, phone: string): Promise<string> {
  const tokens = await signIn(phone);
  await page.addInitScript((session) => {
    window.localStorage.setItem('korvane.accessToken', JSON.stringify(session.accessToken));
    window.localStorage.setItem('korvane.refreshToken', JSON.stringify(session.refreshToken));
    if (session.handle) window.localStorage.setItem('korvane.handle', JSON.stringify(session.handle));
  }, tokens);
  return tokens.accessToken;
}

test.describe('accessibility', () => {
  test.afterEach(endOpenedShows);

  test('home, login, a show and the not-found screen', async ({ page }, testInfo) => {
    await openApp(page, '/');
    await expect(page.getByLabel(/^Watch /).first()).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(text(page, 'Sign in with your phone to bid and buy in live shows.')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByLabel('Phone number').fill(newPhone());
    await page.getByLabel('Phone number').press('Enter');
    await expect(page.getByText(/^Demo code: \d{6}$/)).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await keepScreen(page, testInfo, 'a11y-login-code');

    const [show] = await call<ListedShow[]>('GET', '/shows/live?limit=1');
    await openApp(page, `/show/${show.id}`);
    await expect(text(page, show.title)).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    await openApp(page, '/no/such/page');
    await expect(text(page, 'Nothing here')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Go home' }).click();
    await expect(page).toHaveURL(/\/$/);
  });

  test('account and checkout, signed in', async ({ page }, testInfo) => {
    const buyerPhone = newPhone();
    const token = await signedInAs(page, buyerPhone);
    const order = await wonOrder(token, 'Access', 'Court Vision · White');

    await openApp(page, '/account');
    await expect(page.getByText(new RegExp(`${order.orderNumber}$`)).first()).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await keepScreen(page, testInfo, 'a11y-account');

    await openApp(page, `/checkout/${order.id}`);
    await expect(text(page, 'Delivery address')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('on a desktop the screens keep a phone-width column, centred', async ({ page }, testInfo) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openApp(page, '/');
    const hero = page.getByLabel(/^Watch /).first();
    await expect(hero).toBeVisible();
    const box = (await hero.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(480);
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(2);
    expect(await seriousViolations(page)).toEqual([]);
    await keepScreen(page, testInfo, 'a11y-desktop-home');
  });
});
