// The show's chat in the web build: two buyers and the seller talk in one show; the seller removes a
// message and mutes a buyer; a reload brings the history back.
import { expect, test, type Browser, type Page } from '@playwright/test';

import { keepScreen, openApp, text } from './app';
import { call, endOpenedShows, liveShowOf, newPhone, openLot, signIn, uniqueTitle } from './backend';

test.afterEach(endOpenedShows);

/** A page of its own context, signed in as a new user through the stored session, as after a reload. */
async function signedInPage(browser: Browser, phone: string): Promise<{ page: Page; handle: string }> {
  const tokens = await signIn(phone);
  const { handle } = await call<{ handle: string }>('GET', '/auth/me', tokens.accessToken);
  const page = await (await browser.newContext()).newPage();
  await page.addInitScript(
    (session) => {
      window.localStorage.setItem('korvane.accessToken', JSON.stringify(session.accessToken));
      window.localStorage.setItem('korvane.refreshToken', JSON.stringify(session.refreshToken));
      window.localStorage.setItem('korvane.handle', JSON.stringify(session.handle));
    },
    { ...tokens, handle },
  );
  return { page, handle };
}

async function say(page: Page, body: string): Promise<void> {
  const field = page.getByLabel('Say something…').filter({ visible: true });
  await field.fill(body);
  await field.press('Enter');
  await expect(field).toHaveValue('');
}

const line = (page: Page, body: string) => text(page, new RegExp(`^\\s*${body.replace(/[?.]/g, '\\$&')}$`));

test('two buyers and the seller chat; the seller removes a message and mutes a buyer; a reload shows the history', async ({
  browser,
}, testInfo) => {
  const sellerPhone = newPhone();
  const seller = await liveShowOf(sellerPhone, uniqueTitle('Chatty sneaker night'), [
    'Air Max 90 · Infrared',
  ]);
  await openLot(seller, seller.productIds[0], 99_900);

  const host = await signedInPage(browser, sellerPhone);
  const asha = await signedInPage(browser, newPhone());
  const ravi = await signedInPage(browser, newPhone());
  await openApp(host.page, `/sell/host/${seller.showId}`);
  await expect(text(host.page, 'CURRENT BID')).toBeVisible();
  for (const buyer of [asha, ravi]) {
    await openApp(buyer.page, `/show/${seller.showId}`);
    await expect(text(buyer.page, 'Air Max 90 · Infrared')).toBeVisible();
  }

  // Everyone hears everyone; the seller's line is marked.
  await say(asha.page, 'Is the box original?');
  await say(host.page, 'Yes, sealed.');
  for (const page of [asha.page, ravi.page, host.page]) {
    await expect(line(page, 'Is the box original?')).toBeVisible();
    await expect(line(page, 'Yes, sealed.')).toBeVisible();
  }
  await expect(text(ravi.page, /SELLER/)).toBeVisible();
  await keepScreen(ravi.page, testInfo, 'show-chat');

  // The seller removes Ravi's message: it goes for everyone.
  await say(ravi.page, 'Cheaper on my page');
  await expect(line(asha.page, 'Cheaper on my page')).toBeVisible();
  await host.page.getByRole('button', { name: `Remove message from ${ravi.handle}` }).click();
  for (const page of [asha.page, ravi.page, host.page])
    await expect(line(page, 'Cheaper on my page')).toBeHidden();

  // Muted for the rest of the show: Ravi's next message is refused with a sentence and reaches nobody.
  await say(ravi.page, 'Follow me for deals');
  await host.page.getByRole('button', { name: `Mute ${ravi.handle}` }).click();
  await expect(text(host.page, /muted/)).toBeVisible();
  await keepScreen(host.page, testInfo, 'host-chat');
  const field = ravi.page.getByLabel('Say something…').filter({ visible: true });
  await field.fill('Hello?');
  await field.press('Enter');
  await expect(text(ravi.page, 'The seller has muted you for the rest of this show.')).toBeVisible();
  // From then on the sentence stands where the field was, so he is not invited to write again.
  await expect(field).toHaveCount(0);
  await expect(line(asha.page, 'Hello?')).toHaveCount(0);
  // Nothing else changes for him: the bid control is still his.
  await expect(text(ravi.page, /^Swipe to bid/)).toBeVisible();

  // A reload shows the history, without the removed message.
  await asha.page.reload();
  await expect(line(asha.page, 'Is the box original?')).toBeVisible();
  await expect(line(asha.page, 'Yes, sealed.')).toBeVisible();
  await expect(line(asha.page, 'Follow me for deals')).toBeVisible();
  await expect(line(asha.page, 'Cheaper on my page')).toHaveCount(0);
});
