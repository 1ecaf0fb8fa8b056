// A Buy Now show in the web build, from its creation to a bought unit paid: the seller creates the show,
// adds a lot with a price and two units and puts it on sale; a buyer on a phone swipes to buy one and pays
// for it in the demo sheet; a buyer at a desk takes the last with the keyboard's two steps; everyone sees
// the units left change live, down to "Sold out".
import { expect, test, type Browser, type Page } from '@playwright/test';

import { fillMumbaiAddress, keepScreen, openApp, signInOnLoginScreen, swipeThumb, text } from './app';
import { newPhone, ordersOf, paymentsOfOrder, signIn, topCategory, uniqueTitle } from './backend';

const PHONE = { width: 360, height: 780 };
const DESK = { width: 1280, height: 800 };

async function signInFromHome(page: Page, phone: string): Promise<void> {
  await openApp(page, '/');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await signInOnLoginScreen(page, phone);
  await expect(page.getByRole('button', { name: 'Your account' })).toBeVisible();
}

async function pageIn(browser: Browser, viewport: { width: number; height: number }) {
  const context = await browser.newContext({ viewport });
  return { context, page: await context.newPage() };
}

test('a Buy Now show: created, a lot put on sale, a unit bought and paid, the last one sold out', async ({
  page,
  browser,
}, testInfo) => {
  const category = await topCategory();
  const title = uniqueTitle('Fixed price Friday');
  const [sellerPhone, buyerPhone, deskPhone] = [newPhone(), newPhone(), newPhone()];

  // The seller creates a Buy Now show and adds a lot at ₹2,500 with two units.
  await signInFromHome(page, sellerPhone);
  await page.getByRole('button', { name: 'Your account' }).click();
  await page.getByRole('button', { name: 'Start a show' }).click();
  await page.getByLabel('Title', { exact: true }).fill(title);
  await page.getByRole('button', { name: category.name, exact: true }).click();
  await page.getByRole('radio', { name: 'Buy Now' }).click();
  await page.getByRole('button', { name: 'Create & set up' }).click();
  await expect(page).toHaveURL(/\/sell\/(?!create$)[^/]+$/);
  const showId = new URL(page.url()).pathname.split('/').pop()!;

  await page.getByRole('button', { name: 'Add a lot' }).click();
  await page.getByLabel('Title', { exact: true }).fill('Nike Dunk Low · Panda');
  await page.getByRole('button', { name: category.name, exact: true }).click();
  await page.getByRole('button', { name: 'Like new', exact: true }).click();
  await page.getByLabel('Price in rupees').fill('2500');
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('button', { name: 'Save lot' }).click();
  await expect(page).toHaveURL(new RegExp(`/sell/${showId}$`));
  await page.getByRole('button', { name: 'Go live' }).click();
  await expect(page).toHaveURL(new RegExp(`/sell/host/${showId}$`));

  // A buyer on a phone and a viewer at a desk who has not signed in watch before the sale starts.
  const phone = await pageIn(browser, PHONE);
  const desk = await pageIn(browser, DESK);
  const viewer = await pageIn(browser, DESK);
  try {
    await signInFromHome(phone.page, buyerPhone);
    await openApp(phone.page, `/show/${showId}`);
    await openApp(viewer.page, `/show/${showId}`);
    await expect(text(phone.page, 'Waiting for the next lot…')).toBeVisible();

    await page.getByRole('button', { name: 'Put on sale · ₹2,500 · 2 units' }).click();
    await expect(page.getByTestId('running-sale')).toBeVisible();

    // The sale reaches both without a reload.
    await expect(text(phone.page, 'Buy for ₹2,500')).toBeVisible();
    await expect(text(phone.page, '2 of 2 left')).toBeVisible();
    await expect(text(phone.page, 'Condition: Like new')).toBeVisible();
    await expect(text(viewer.page, '2 of 2 left')).toBeVisible();
    await expect(viewer.page.getByRole('button', { name: 'Sign in to buy' })).toBeVisible();
    await keepScreen(phone.page, testInfo, 'buynow-phone');

    // The phone's buyer swipes: one unit is held for them, and everyone sees one left.
    await swipeThumb(phone.page);
    const held = phone.page.getByRole('button', { name: 'Held for you: Nike Dunk Low · Panda · Pay ₹2,549' });
    await expect(held).toBeVisible();
    await expect(text(phone.page, '1 of 2 left')).toBeVisible();
    await expect(text(viewer.page, '1 of 2 left')).toBeVisible();
    await expect(text(page, '1 of 2')).toBeVisible();
    await keepScreen(phone.page, testInfo, 'buynow-held');

    // The desk's buyer takes the last with the keyboard: a first Enter asks, the second buys.
    await signInFromHome(desk.page, deskPhone);
    await openApp(desk.page, `/show/${showId}`);
    const control = desk.page.getByRole('button', { name: /^Buy for ₹2,500/ });
    await control.focus();
    await desk.page.keyboard.press('Enter');
    await expect(text(desk.page, 'Press Enter again to buy ₹2,500')).toBeVisible();
    await desk.page.keyboard.press('Enter');
    await expect(desk.page.getByTestId('held-banner')).toBeVisible();
    await keepScreen(desk.page, testInfo, 'buynow-desk');
    for (const watching of [phone.page, desk.page, viewer.page]) {
      await expect(watching.getByTestId('sold-out')).toBeVisible();
    }
    await expect(text(page, 'Sold out')).toBeVisible();

    // The phone's buyer pays for the unit through the checkout, in the demo sheet.
    const buyer = await signIn(buyerPhone);
    const [order] = await ordersOf(buyer.accessToken);
    expect(order.status).toBe('PAYMENT_PENDING');
    expect(order.items.map((item) => item.titleSnapshot)).toEqual(['Nike Dunk Low · Panda']);
    await held.click();
    await expect(phone.page).toHaveURL(new RegExp(`/checkout/${order.id}\\?show=`));
    await fillMumbaiAddress(phone.page);
    await phone.page.getByRole('button', { name: 'Save address' }).click();
    await expect(phone.page.getByTestId('delivery-card')).toBeVisible();
    await phone.page.getByRole('button', { name: 'Pay securely' }).click();
    const sheet = phone.page.getByTestId('demo-checkout');
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(text(phone.page, 'Payment received')).toBeVisible();
    const [paid] = await ordersOf(buyer.accessToken);
    expect(paid.status).toBe('PAID');
    expect(paymentsOfOrder(order.id).map((p) => p.status)).toEqual(['CAPTURED']);

    // Back at the show, the paid unit no longer asks to be paid; the seller ends the sale.
    await phone.page.getByRole('button', { name: 'Back to the show' }).click();
    await expect(phone.page.getByTestId('sold-out')).toBeVisible();
    await expect(phone.page.getByTestId('held-banner')).toHaveCount(0);
    await page.getByRole('button', { name: 'End sale' }).click();
    await expect(text(viewer.page, 'Waiting for the next lot…')).toBeVisible();
  } finally {
    await Promise.all([phone.context.close(), desk.context.close(), viewer.context.close()]);
  }
});
