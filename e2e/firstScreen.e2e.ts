// Home and a show come with their first screen's records in the page: the screens draw them without asking
// the backend, signed out and signed in, on a deep link and on a reload; later loads ask the network.
import { expect, test, type Page } from '@playwright/test';

import { openApp, signInOnLoginScreen, text } from './app';
import { BASE_URL, call, endOpenedShows, newPhone } from './backend';

type ListedShow = { id: string; title: string; thumbnailUrl: string | null; seller: { id: string } };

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

  test('a page asks for its scripts once its picture has painted, and without the picture soon after', async ({
    browser,
  }) => {
    for (const held of ['until released', 'for ever'] as const) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      const scripts: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/_expo/static/js/')) scripts.push(request.url());
      });
      let release = () => {};
      const answered = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/uploads\/[^?]+\?w=\d+$/, async (route) => {
        if (held === 'for ever') return;
        await answered;
        await route.continue();
      });
      if (held === 'until released') {
        // Held still, the clock cannot end the wait: only the picture's paint can.
        await page.clock.install();
        await page.clock.pauseAt(Date.now() + 1_000);
      }
      await page.goto(`${BASE_URL()}/`, { waitUntil: 'commit' });
      await expect(page.locator('#korvane-page-hero')).toBeAttached();
      if (held === 'until released') {
        await page.waitForTimeout(1_000);
        expect(scripts).toEqual([]);
        release();
      }
      // The app starts: its screen's hero takes the place of the page's.
      await expect.poll(() => scripts.length).toBeGreaterThan(0);
      await expect(page.getByLabel(/^Watch /).first()).toBeAttached();
      await context.close();
    }
  });

  test("the featured picture is drawn by the page itself, before any script, where Home's hero goes", async ({
    browser,
  }) => {
    const [live] = await call<ListedShow[]>('GET', '/shows/live');
    const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 1.75 };
    const context = await browser.newContext({ ...phone, javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(`${BASE_URL()}/`);
    const drawn = page.locator('#korvane-page-hero');
    await expect
      .poll(() => drawn.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // The width the screen's pixels need (380 points at 1.75x), not the stored original.
    expect(await drawn.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\?w=720$/);
    const before = await drawn.boundingBox();
    await page.goto(`${BASE_URL()}/show/${live.id}`);
    // A show's stage has the running lot's picture behind it.
    await expect
      .poll(() =>
        page.getByTestId('stage-fallback').evaluate((stage) => getComputedStyle(stage).backgroundImage),
      )
      .toMatch(/url\(".*\/uploads\/[^"]+\?w=1080"\)/);
    // Short of the whole window (a backdrop to the browser, not the page's largest paint)...
    const stage = (await page.getByTestId('stage-fallback').boundingBox())!;
    expect(stage.height).toBeLessThan(915);
    await context.close();

    // With the scripts, the screen's own hero takes the place of the page's, with no second download.
    const withScripts = await browser.newContext(phone);
    const app = await withScripts.newPage();
    const pictures: string[] = [];
    app.on('request', (request) => {
      if (request.resourceType() === 'image' && request.url().includes('/uploads/'))
        pictures.push(request.url());
    });
    await openApp(app, '/');
    const featured = await featuredOfPage(app);
    const hero = app.getByLabel(`Watch ${featured.title}`);
    await expect(hero).toBeVisible();
    await expect(app.locator('#korvane-page-hero')).toHaveCount(0);
    // Its title is drawn once: the twin that places the store line above it takes room but is not drawn.
    await expect(text(app, featured.title)).toHaveCount(1);
    expect(await hero.boundingBox()).toMatchObject({ x: before!.x, y: before!.y, width: before!.width });
    expect(pictures.filter((url) => url.startsWith(`${featured.thumbnailUrl}?`))).toEqual([
      `${featured.thumbnailUrl}?w=720`,
    ]);
    // ...and at least as large as the screen's own stage, which then draws the picture it fetched.
    await openApp(app, `/show/${live.id}`);
    const screenStage = app.getByTestId('video-unavailable');
    await expect(screenStage).toBeVisible();
    expect((await screenStage.boundingBox())!.height).toBeLessThanOrEqual(stage.height);
    await withScripts.close();
  });

  test('on a desktop the pictures are asked for at the width they are drawn', async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    const page = await context.newPage();
    await openApp(page, '/');
    const featured = await featuredOfPage(page);
    await expect(page.getByLabel(`Watch ${featured.title}`)).toBeVisible();
    // The hero spans the spread column (1408 points at 1x) and the four cards a row a quarter of it.
    await expect
      .poll(() =>
        page.evaluate(
          (uri) =>
            [...document.images].map((img) => img.currentSrc).find((src) => src.startsWith(`${uri}?`)) ??
            null,
          featured.thumbnailUrl,
        ),
      )
      .toBe(`${featured.thumbnailUrl}?w=1080`);
    const cards = await page.evaluate(() =>
      [...document.querySelectorAll('[style*="/uploads/"]')].map(
        (element) => /\?w=(\d+)/.exec(getComputedStyle(element).backgroundImage)?.[1],
      ),
    );
    expect(cards.length).toBeGreaterThan(0);
    for (const width of cards) expect(Number(width)).toBeGreaterThanOrEqual(320);
    await context.close();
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
