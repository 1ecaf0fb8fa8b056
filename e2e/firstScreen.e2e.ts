// Home and a show come with their first screen's records in the page: the screens draw them without asking
// the backend, signed out and signed in, on a deep link and on a reload; later loads ask the network.
import { expect, test, type Page } from '@playwright/test';

import { openApp, signInOnLoginScreen, text } from './app';
import { call, endOpenedShows, newPhone } from './backend';

type ListedShow = { id: string; title: string; seller: { id: string } };

/** The paths below the request interface of the listing and show reads the page makes, as they go out. */
function watchReads(page: Page): string[] {
  const reads: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === 'GET' && /^\/api\/v1\/shows\/(live|upcoming|shw_[^/]+)$/.test(path)) {
      reads.push(path.replace('/api/v1', ''));
    }
  });
  return reads;
}

/** The first live show as the page itself carries it. */
async function featuredOfPage(page: Page): Promise<ListedShow> {
  const carried = await page.locator('#korvane-page-answers').textContent();
  const answers = JSON.parse(carried!) as Record<string, ListedShow[]>;
  return answers['/shows/live?limit=48'][0];
}

test.describe('first screens carried by the page', () => {
  test.afterEach(endOpenedShows);

  test('Home and a deep-linked show draw without a listing or show request, signed out and in', async ({
    page,
  }) => {
    const reads = watchReads(page);
    const live = await call<ListedShow[]>('GET', '/shows/live?limit=48');
    const demo = live.find((show) => show.seller.id.startsWith('usr_demo_'))!;

    await openApp(page, '/');
    await expect(page.getByLabel(`Watch ${(await featuredOfPage(page)).title}`)).toBeVisible();
    await openApp(page, `/show/${demo.id}`);
    await expect(text(page, demo.title)).toBeVisible();
    expect(reads).toEqual([]);

    await openApp(page, '/');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await signInOnLoginScreen(page, newPhone());
    await expect(page.getByRole('button', { name: 'Your account' })).toBeVisible();
    reads.length = 0;
    for (const path of ['/', `/show/${demo.id}`]) {
      await openApp(page, path);
      await page.reload();
      await page
        .getByLabel('Korvane — tap to skip intro')
        .click({ timeout: 10_000 })
        .catch(() => undefined);
      if (path === '/') {
        // Signed in, the page's records are still the public ones, and the screen still takes them.
        await expect(page.getByRole('button', { name: 'Your account' })).toBeVisible();
        await expect(page.getByLabel(`Watch ${(await featuredOfPage(page)).title}`)).toBeVisible();
      } else {
        await expect(text(page, demo.title)).toBeVisible();
      }
    }
    expect(reads).toEqual([]);
  });

  test('a show opened from Home loads its record from the network', async ({ page }) => {
    const reads = watchReads(page);
    await openApp(page, '/');
    const featured = await featuredOfPage(page);
    await page.getByLabel(`Watch ${featured.title}`).click();
    await expect(text(page, featured.title)).toBeVisible();
    expect(reads).toEqual([`/shows/${featured.id}`]);
  });
});
