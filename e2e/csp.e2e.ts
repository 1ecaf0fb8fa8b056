// The web build under the server's content security policy: the buyer's road (Home, a show, the login screen,
// a checkout with its payment sheet) runs without one refused script, style, font, picture or connection.
import { expect, test, type Page } from '@playwright/test';

import { openApp, signInOnLoginScreen, text } from './app';
import { call, endOpenedShows, newPhone, signIn, wonOrder } from './backend';

type Violation = { directive: string; blocked: string; source: string };

/** Every violation the page reports, from its own event and from the console, across navigations. */
async function watchPolicy(page: Page): Promise<{ violations: Violation[]; console: string[] }> {
  const seen = { violations: [] as Violation[], console: [] as string[] };
  await page.exposeFunction('reportPolicyViolation', (violation: Violation) =>
    seen.violations.push(violation),
  );
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { reportPolicyViolation(v: unknown): void }).reportPolicyViolation({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        source: `${event.sourceFile}:${event.lineNumber}`,
      });
    });
  });
  page.on('console', (message) => {
    if (/content security policy|refused to (load|execute|apply|connect|frame)/i.test(message.text())) {
      seen.console.push(message.text());
    }
  });
  return seen;
}

test.describe('content security policy', () => {
  test.afterEach(endOpenedShows);

  test("the buyer's road runs under the policy without a violation", async ({ page }) => {
    const seen = await watchPolicy(page);
    const buyerPhone = newPhone();

    const home = page.waitForResponse((response) => new URL(response.url()).pathname === '/');
    await openApp(page, '/');
    const policy = (await (await home).allHeaders())['content-security-policy'];
    expect(policy).toMatch(/script-src 'self'/);
    expect(policy).not.toMatch(/unsafe-eval/);
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect(page).toHaveTitle(/Korvane/);

    // A running demo show, opened from its card as a buyer would.
    const [live] = await call<{ id: string; title: string }[]>('GET', '/shows/live');
    await openApp(page, `/show/${live.id}`);
    await expect(text(page, 'CURRENT BID')).toBeVisible();
    await expect(page).toHaveTitle(/Live show/);

    await openApp(page, '/login');
    await signInOnLoginScreen(page, buyerPhone);

    // An order of the buyer's, with an address, so that the checkout offers its payment sheet.
    const buyer = await signIn(buyerPhone);
    const order = await wonOrder(buyer.accessToken, 'Policy night', 'Dunk Low · Panda');
    await call('POST', '/addresses', buyer.accessToken, {
      fullName: 'Asha Verma',
      phone: '9820000002',
      line1: '12 Carter Road',
      city: 'Mumbai',
      state: 'Maharashtra',
      pincode: '400050',
      isDefault: true,
    });

    await openApp(page, `/checkout/${order.id}`);
    await expect(text(page, order.orderNumber)).toBeVisible();
    const pay = page.getByRole('button', { name: 'Pay securely' });
    await expect(pay).toBeEnabled();
    await pay.click();
    // The sheet's script comes from this origin and draws its own overlay.
    const sheet = page.getByTestId('demo-checkout');
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toBeHidden();
    await expect(pay).toBeEnabled();

    expect(seen.violations).toEqual([]);
    expect(seen.console).toEqual([]);
  });
});
