// What the browser tests do in the app itself: open it, sign in through the login screen, swipe,
// and keep screenshots of the screens for a reviewer.
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { BASE_URL } from './backend';

/** Whether the tab has played the launch intro already: it plays once per tab's session. */
export async function introSeen(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    try {
      return window.sessionStorage.getItem('korvane.introSeen') === '1';
    } catch {
      return false;
    }
  });
}

/** Lets the launch intro go, as a user tapping it would, when this start of the app plays it. */
export async function skipIntro(page: Page): Promise<void> {
  const intro = page.getByLabel('Korvane — tap to skip intro');
  // The clip is short: it may have ended on its own before the tap lands.
  if (!(await introSeen(page))) await intro.click({ timeout: 10_000 }).catch(() => undefined);
  await expect(intro).toBeHidden();
  await expect(page.getByTestId('launch-backdrop')).toBeHidden();
}

/** Opens a path of the web build and lets the launch intro go. */
export async function openApp(page: Page, path: string): Promise<void> {
  await page.goto(`${BASE_URL()}${path}`);
  await skipIntro(page);
}

/**
 * Serves the app's pages without the records Home's and a show's page carry, as when the server could not
 * read them in time: their screens then ask the backend, as every other screen does.
 */
export async function withoutPageRecords(page: Page): Promise<void> {
  await page.route(
    (url) =>
      url.origin === new URL(BASE_URL()).origin && !/^\/(api|uploads|_expo|assets)\//.test(url.pathname),
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.continue();
      const response = await route.fetch();
      const { 'content-encoding': _encoding, 'content-length': _length, ...headers } = response.headers();
      const body = (await response.text()).replace(
        /<script type="application\/json" id="korvane-page-answers">[^<]*<\/script>/,
        '',
      );
      await route.fulfill({ status: response.status(), headers, body });
    },
  );
}

/** The login screen's two steps, with the code the demo backend shows as the hint. */
export async function signInOnLoginScreen(page: Page, phone: string): Promise<void> {
  await expect(page.getByText('Sign in with your phone to bid and buy in live shows.')).toBeVisible();
  const phoneInput = page.getByLabel('Phone number');
  await phoneInput.fill(phone);
  await page.getByRole('button', { name: 'Send code' }).click();
  const hint = page.getByText(/^Demo code: \d{6}$/);
  await expect(hint).toBeVisible();
  await expect(page.getByText(`Sent to ${phone}.`)).toBeVisible();
  const code = (await hint.textContent())!.replace('Demo code: ', '');
  await page.getByLabel('One-time code').fill(code);
  await page.getByRole('button', { name: 'Verify & sign in' }).click();
  await expect(page.getByText('Enter your code')).toBeHidden();
}

/** Types a Mumbai delivery address into the checkout's form; its pincode too, unless left for the test. */
export async function fillMumbaiAddress(page: Page, { withPincode = true } = {}): Promise<void> {
  const fields: [string, string][] = [
    ['Full name', 'Asha Verma'],
    ['Phone', '9820000002'],
    ['Address', '12 Carter Road'],
    ['City', 'Mumbai'],
    ['State', 'Maharashtra'],
    ...(withPincode ? [['Pincode', '400050'] as [string, string]] : []),
  ];
  for (const [label, value] of fields) await page.getByLabel(label, { exact: true }).fill(value);
}

/**
 * Drags the swipe-to-bid thumb with the mouse to `fraction` of the track's free travel and lets go.
 * The travel is the track's width less the thumb and its two insets of 5.
 */
export async function swipeThumb(page: Page, fraction = 1): Promise<void> {
  const thumb = page.getByTestId('swipe-thumb');
  const track = page.getByTestId('swipe-track');
  await expect(thumb).toBeVisible();
  await thumbAtRest(page);
  const thumbBox = (await thumb.boundingBox())!;
  const trackBox = (await track.boundingBox())!;
  const travel = trackBox.width - thumbBox.width - 10;
  const startX = thumbBox.x + thumbBox.width / 2;
  const y = thumbBox.y + thumbBox.height / 2;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  await page.mouse.move(startX + travel * fraction, y, { steps: 12 });
  await page.mouse.up();
}

/** Waits until the thumb sits at its start again, 5 in from the track's left edge, at full size. */
export async function thumbAtRest(page: Page): Promise<void> {
  const thumb = page.getByTestId('swipe-thumb');
  const track = page.getByTestId('swipe-track');
  await expect
    .poll(async () => {
      const [thumbBox, trackBox] = await Promise.all([thumb.boundingBox(), track.boundingBox()]);
      return thumbBox && trackBox ? Math.round(thumbBox.x - trackBox.x) : null;
    })
    .toBe(5);
}

/** Keeps a full-page picture of the screen under test-results/screens/ and in the test's report. */
export async function keepScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const dir = join(testInfo.project.outputDir, 'screens');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  // Entrances are timed animations of the app itself, which the screenshot cannot freeze: let them end.
  await page.waitForTimeout(800);
  await page.screenshot({ path, animations: 'disabled' });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/**
 * The shown element with exactly this text. The web stack keeps the screens beneath the top one in
 * the page, hidden, so hidden copies are left out.
 */
export function text(scope: Page | Locator, value: string | RegExp): Locator {
  return scope.getByText(value, { exact: typeof value === 'string' }).filter({ visible: true });
}

/**
 * A Home card (or the hero) as drawn, from its control: the texts its name leaves out (store, audience,
 * when) are laid over the control in the same frame, beside it rather than inside it.
 */
export function cardOf(control: Locator): Locator {
  return control.locator('xpath=..');
}
