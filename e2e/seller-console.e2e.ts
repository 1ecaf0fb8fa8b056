// A seller runs a whole show from the console, on a phone and at a desk: an auction show whose lots are
// reordered and changed before they start, and a Buy Now show whose lots go on sale unit by unit.
import { expect, test, type Page } from '@playwright/test';

import { keepScreen, openApp, signInOnLoginScreen, text } from './app';
import { bidAs, call, newPhone, signIn, topCategory, uniqueTitle } from './backend';

/**
 * Both tests below are registered once per entry. The width also goes into the screenshot names,
 * so two entries of equal width would share names.
 */
const VIEWPORTS = [
  { name: 'a 360-px phone', width: 360, height: 740 },
  { name: 'a desk', width: 1280, height: 800 },
];

/**
 * Goes through Home's own button and returns only once the account button shows, so that callers
 * don't navigate away with the sign-in still under way.
 */
async function signInFromHome(page: Page, phone: string): Promise<void> {
  await openApp(page, '/');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await signInOnLoginScreen(page, phone);
  await expect(page.getByRole('button', { name: 'Your account' })).toBeVisible();
}

/**
 * The intro covers the page again after a reload and may end by itself before the click lands. A
 * failed click is therefore ignored, and the check that the intro is hidden decides whether the
 * page is ready.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  const intro = page.getByLabel('Korvane — tap to skip intro');
  await intro.click({ timeout: 10_000 }).catch(() => undefined);
  await expect(intro).toBeHidden();
}

/** Nothing of the screen lies beyond its right edge. */
async function fitsAcross(page: Page): Promise<void> {
  // Content 372 px wide in a 360 px window gives 12 and fails. A vertical scrollbar can make the
  // difference negative, hence a limit of at most 0 rather than equality.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
}

/**
 * Each lot is a title, a price in rupees and a quantity. The calls run one after another, so the
 * lots join the show in list order, which the "LOT 1 OF 3" checks rely on; the ids come back in
 * that order too.
 */
async function addLots(token: string, showId: string, lots: [string, number, number][]): Promise<string[]> {
  const category = await topCategory();
  const ids: string[] = [];
  for (const [title, rupees, quantity] of lots) {
    // The API takes paise: ₹300 is sent as 30,000. The product has to exist before the next call
    // can attach it to the show.
    const product = await call<{ id: string }>('POST', '/products', token, {
      title,
      categoryId: category.id,
      condition: 'LIKE_NEW',
      defaultOpeningBidPaise: rupees * 100,
      quantity,
    });
    await call('POST', `/shows/${showId}/products/${product.id}`, token);
    ids.push(product.id);
  }
  return ids;
}

/** The console's close control, then its confirmation, and the results it leads to. */
async function endShow(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'End show', exact: true }).first().click();
  await expect(text(page, 'End the show for everyone?')).toBeVisible();
  // The confirming button has the same name as the control that opened the dialog, so the search
  // is confined to the dialog.
  await page.getByTestId('end-show-confirm').getByRole('button', { name: 'End show' }).click();
  await expect(text(page, 'Show results')).toBeVisible();
}

for (const viewport of VIEWPORTS) {
  test(`an auction show on ${viewport.name}: lots reordered and changed before they start, then run`, async ({
    page,
  }, testInfo) => {
    const keep = (name: string) => keepScreen(page, testInfo, `console-auction-${viewport.width}-${name}`);
    // Set before the first page opens, so every screen is laid out at this size from its first
    // load.
    await page.setViewportSize(viewport);
    const phone = newPhone();
    const category = await topCategory();
    await signInFromHome(page, phone);
    await openApp(page, '/sell/create');
    await page.getByLabel('Title', { exact: true }).fill(uniqueTitle('Console auction'));
    await page.getByRole('button', { name: category.name, exact: true }).click();
    await page.getByRole('button', { name: 'Create & set up' }).click();
    // The form's own address, /sell/create, has the same shape as a show's. Without the lookahead
    // this would pass before the show exists, and the id read below would be "create".
    await expect(page).toHaveURL(/\/sell\/(?!create$)[^/]+$/);
    const showId = new URL(page.url()).pathname.split('/').pop()!;
    // A second sign-in with the same phone gives a token for the same seller, so the API calls can
    // add lots to the show made on the console.
    const { accessToken: token } = await signIn(phone);
    await addLots(token, showId, [
      ['Jordan 1 Chicago', 300, 1],
      ['Dunk Low Panda', 500, 1],
      ['Yeezy 350', 700, 1],
    ]);
    // The lots were added through the API behind the open page; loading it again brings them up.
    await reload(page);

    // The third lot first, and the first changed: a new title, an opening bid of ₹250 and 30 s.
    await page.getByRole('button', { name: 'Move Yeezy 350 up' }).click();
    await page.getByRole('button', { name: 'Move Yeezy 350 up' }).click();
    // Two moves take the order from Jordan, Dunk, Yeezy to Jordan, Yeezy, Dunk and then Yeezy,
    // Jordan, Dunk. The top lot has no button to move up, so its absence shows that both moves
    // took effect.
    await expect(page.getByRole('button', { name: 'Move Yeezy 350 up' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Edit Jordan 1 Chicago' }).click();
    await page.getByLabel('Lot title').fill('Jordan 1 Chicago (UK 9)');
    await page.getByLabel('Opening bid in rupees').fill('250');
    await page.getByRole('button', { name: '30s' }).click();
    await keep('editing');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect(text(page, 'Opens at ₹250 · 30s · Like new')).toBeVisible();
    await fitsAcross(page);

    await page.getByRole('button', { name: 'Go live' }).click();
    await expect(text(page, 'UP NEXT · LOT 1 OF 3')).toBeVisible();
    await expect(text(page, 'Yeezy 350')).toBeVisible();
    // Being in the viewport is stricter than being visible: the seller must reach the start button
    // without scrolling, on the phone as well.
    await expect(page.getByRole('button', { name: 'Start lot · ₹700 · 45s' })).toBeInViewport();
    await fitsAcross(page);
    await keep('up-next');

    // The first lot runs and closes; the next is the one changed, on its own terms after a reload.
    await page.getByRole('button', { name: 'Start lot · ₹700 · 45s' }).click();
    await expect(text(page, 'Opens at ₹700')).toBeVisible();
    await keep('running');
    // Nobody has bid on this lot; closing it must still bring up the next one.
    await page.getByRole('button', { name: 'End lot now' }).click();
    await expect(text(page, 'UP NEXT · LOT 2 OF 3')).toBeVisible();
    await reload(page);
    await expect(text(page, 'UP NEXT · LOT 2 OF 3')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Start lot · ₹250 · 30s' })).toBeVisible();

    const buyer = await signIn(newPhone());
    await page.getByRole('button', { name: 'Start lot · ₹250 · 30s' }).click();
    await expect(text(page, 'Jordan 1 Chicago (UK 9)')).toBeVisible();
    const outcome = await bidAs(buyer.accessToken, showId);
    // The bid races the lot's clock on a busy machine: it leads, or the lot has already closed.
    expect(['accepted', 'AUCTION_ENDED', 'NO_LOT_RUNNING']).toContain(outcome);
    if (outcome === 'accepted') await expect(text(page, /leading · 1 bids$/)).toBeVisible();
    // The lot can run out between this check and the click, so a failed click is ignored. If the
    // lot is left to its clock, the 45 s wait below outlasts its 30 s.
    if (await page.getByRole('button', { name: 'End lot now' }).isVisible())
      await page
        .getByRole('button', { name: 'End lot now' })
        .click()
        .catch(() => undefined);
    await expect(text(page, 'UP NEXT · LOT 3 OF 3')).toBeVisible({ timeout: 45_000 });
    await page.getByRole('button', { name: 'Start lot · ₹500 · 45s' }).click();
    await page.getByRole('button', { name: 'End lot now' }).click();
    await expect(text(page, "All lots done. End the show when you're ready.")).toBeVisible();
    // The count covers lots that closed without a bid too: two of these three had none.
    await expect(page.getByTestId('lots-done')).toContainText('DONE · 3 LOTS');
    await keep('all-done');

    await endShow(page);
    // Only the two lots without bids are checked here, since the result of the Jordan lot depends
    // on how the race above ended.
    await expect(text(page, 'Opened at ₹700')).toBeVisible();
    await expect(text(page, 'Opened at ₹500')).toBeVisible();
    await keep('results');
    await fitsAcross(page);
  });

  test(`a Buy Now show on ${viewport.name}: each lot on sale with a limit, its units left live, to sold out`, async ({
    page,
  }, testInfo) => {
    const keep = (name: string) => keepScreen(page, testInfo, `console-buynow-${viewport.width}-${name}`);
    await page.setViewportSize(viewport);
    const phone = newPhone();
    const category = await topCategory();
    await signInFromHome(page, phone);
    const { accessToken: token } = await signIn(phone);
    const show = await call<{ id: string }>('POST', '/shows', token, {
      categoryId: category.id,
      title: uniqueTitle('Console buy now'),
      scheduledAt: new Date(Date.now() + 60_000).toISOString(),
      format: 'buynow',
    });
    await addLots(token, show.id, [
      ['Tote bag', 450, 3],
      ['Cap', 200, 1],
    ]);
    await openApp(page, `/sell/${show.id}`);
    // In a Buy Now show the product's opening bid serves as the price of a unit: 45,000 paise
    // reads ₹450.
    await expect(text(page, '₹450 each · 3 units · Like new')).toBeVisible();
    await keep('manage');
    await page.getByRole('button', { name: 'Go live' }).click();

    await expect(text(page, 'UP NEXT · LOT 1 OF 2')).toBeVisible();
    await expect(text(page, 'RUNS FOR')).toHaveCount(0);
    // Chooses the limit per buyer, confirmed below by "Up to 2 per buyer". The exact match keeps
    // "2" from matching buttons that merely contain the digit.
    await page.getByRole('button', { name: '2', exact: true }).click();
    const putOnSale = page.getByRole('button', { name: 'Put on sale · ₹450 · 3 units' });
    await expect(putOnSale).toBeInViewport();
    await keep('up-next');
    await fitsAcross(page);
    await putOnSale.click();
    await expect(text(page, '3 of 3')).toBeVisible();
    await expect(text(page, 'Up to 2 per buyer')).toBeVisible();
    await keep('on-sale');

    // A buyer takes two units: the console follows as they go.
    const buyer = await signIn(newPhone());
    // The sale was started on the console, so its id has to be read back before the buyer can use
    // it.
    const { sale } = await call<{ sale: { saleId: string } }>('GET', `/shows/${show.id}/sale`);
    for (const left of ['2 of 3', '1 of 3']) {
      // Each call buys one unit, so the count goes from 3 to 2 to 1. The buyer is then at the
      // limit of 2 with a unit left over, and the seller ends the sale by hand.
      await call('POST', `/shows/${show.id}/sales/${sale.saleId}/buy`, buyer.accessToken);
      await expect(text(page, left)).toBeVisible();
    }
    await page.getByRole('button', { name: 'End sale' }).click();
    await expect(text(page, 'UP NEXT · LOT 2 OF 2')).toBeVisible();

    // A console opened again knows the lot sold and offers the next.
    await reload(page);
    await expect(text(page, 'UP NEXT · LOT 2 OF 2')).toBeVisible();
    // Two units at ₹450 make ₹900; the unsold third adds nothing.
    await expect(page.getByTestId('lots-done')).toContainText('Tote bag · 2 sold for ₹900');
    await page.getByRole('button', { name: 'Put on sale · ₹200 · 1 unit' }).click();
    await expect(text(page, '1 of 1')).toBeVisible();
    // The second lot runs as a sale of its own, so the id is fetched again rather than reused from
    // the first.
    const { sale: second } = await call<{ sale: { saleId: string } }>('GET', `/shows/${show.id}/sale`);
    await call('POST', `/shows/${show.id}/sales/${second.saleId}/buy`, buyer.accessToken);
    await expect(text(page, 'Sold out')).toBeVisible();
    await keep('sold-out');
    // Selling out does not move the console on: the seller still ends the sale before the show
    // counts all its lots as done.
    await page.getByRole('button', { name: 'End sale' }).click();
    await expect(text(page, "All lots done. End the show when you're ready.")).toBeVisible();

    await endShow(page);
    await expect(text(page, '2 sold at ₹450 each')).toBeVisible();
    await expect(text(page, '1 sold at ₹200 each')).toBeVisible();
    // Both lots together: 2 × ₹450 + 1 × ₹200 = ₹1,100.
    await expect(page.getByLabel('Takings: ₹1,100')).toBeVisible();
    await keep('results');
    await fitsAcross(page);
  });
}
