// Both live screens ride out a restart of the backend: a normal stop (SIGTERM) and a start on the
// same data directory and port, a kill -9, and a backend kept down until past the end of the lot.
// The test runs a backend of its own so that stopping it disturbs no other test.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { openApp, signInOnLoginScreen, swipeThumb } from './app';
import { call, liveShowOf, newPhone, ordersOf, signIn, uniqueTitle, type SellerShow } from './backend';
import { freePort, waitForServer } from './global-setup';

const root = resolve(__dirname, '..');

type Backend = { url: string; port: number; dataDir: string; child: ChildProcess | null };

/** The backend's own node process (no npm or tsx wrapper), alone in a process group of its own. */
async function start(backend: Backend): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(backend.port),
      HOST: '127.0.0.1',
      DATA_DIR: backend.dataDir,
      DEMO: '1',
      LOG_LEVEL: 'warn',
      // Every client signs in from this one address, with neighbouring numbers.
      SMS_PER_ADDRESS_PER_HOUR: '1000000',
      SMS_PER_BLOCK_PER_HOUR: '1000000',
      SMS_HOURLY_BUDGET: '1000000',
      AUTOPILOT: '0',
      WORKERS: '1',
      WEB_DIR: process.env.KORVANE_E2E_WEB_DIR,
    },
  });
  backend.child = child;
  await waitForServer(backend.url, child);
}

async function stop(backend: Backend, signal: 'SIGTERM' | 'SIGKILL'): Promise<void> {
  const child = backend.child;
  if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  process.kill(-child.pid, signal);
  await exited;
  backend.child = null;
}

const backend: Backend = { url: '', port: 0, dataDir: '', child: null };
let previousUrl: string | undefined;

test.beforeAll(async () => {
  backend.port = await freePort();
  backend.url = `http://127.0.0.1:${backend.port}`;
  backend.dataDir = mkdtempSync(join(tmpdir(), 'korvane-restart-'));
  await start(backend);
  // The shared helpers talk to the backend under test: this file's own.
  previousUrl = process.env.KORVANE_E2E_URL;
  process.env.KORVANE_E2E_URL = backend.url;
});

test.afterAll(async () => {
  await stop(backend, 'SIGTERM');
  process.env.KORVANE_E2E_URL = previousUrl;
  rmSync(backend.dataDir, { recursive: true, force: true });
});

async function signedInPage(browser: Browser, phone: string, path: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await openApp(page, '/login');
  await signInOnLoginScreen(page, phone);
  await openApp(page, path);
  return page;
}

const reconnecting = (page: Page) => page.getByTestId('connection-line');

async function bothReconnect(buyer: Page, host: Page): Promise<void> {
  await expect(reconnecting(buyer)).toHaveText(/Reconnecting…/);
  await expect(reconnecting(host)).toHaveText(/Reconnecting…/);
}

async function bothContinue(buyer: Page, host: Page): Promise<void> {
  await expect(reconnecting(buyer)).toBeHidden({ timeout: 30_000 });
  await expect(reconnecting(host)).toBeHidden({ timeout: 30_000 });
}

/** Opens the lot at `index` as an auction of `seconds`, as the console's start button does. */
async function runLot(seller: SellerShow, index: number, seconds: number) {
  return call<{ auctionId: string }>('POST', `/shows/${seller.showId}/auctions`, seller.token, {
    productId: seller.productIds[index],
    openingBidPaise: 99_900,
    durationSeconds: seconds,
  });
}

/** Pays for an order as the checkout does in demo mode: an address, the payment's start and its confirmation. */
async function payFor(buyerToken: string, orderId: string): Promise<void> {
  const address = await call<{ id: string }>('POST', '/addresses', buyerToken, {
    fullName: 'Asha Verma',
    phone: '9820000002',
    line1: '12 Carter Road',
    line2: null,
    landmark: null,
    city: 'Mumbai',
    state: 'Maharashtra',
    pincode: '400050',
    isDefault: true,
  });
  await call('POST', `/checkout/orders/${orderId}/address`, buyerToken, { addressId: address.id });
  await call('POST', `/payments/orders/${orderId}/start`, buyerToken);
  await call('POST', `/payments/orders/${orderId}/reconcile`, buyerToken);
}

async function ordersFor(buyerToken: string, lotTitle: string) {
  const orders = await ordersOf(buyerToken);
  return orders.filter((order) => order.items.some((item) => item.titleSnapshot === lotTitle));
}

test('both live screens ride out a SIGTERM, a kill -9 and a backend down past the end of the lot', async ({
  browser,
}) => {
  test.setTimeout(360_000);
  const sellerPhone = newPhone();
  const buyerPhone = newPhone();
  const lotTitles = ['Lot one', 'Lot two', 'Lot three', 'Lot four'].map(uniqueTitle);
  const seller = await liveShowOf(sellerPhone, uniqueTitle('Restart show'), lotTitles);
  const buyerSession = await signIn(buyerPhone);
  const buyerHandle = (await call<{ handle: string }>('GET', '/auth/me', buyerSession.accessToken)).handle;

  const host = await signedInPage(browser, sellerPhone, `/sell/host/${seller.showId}`);
  await expect(host.getByText('UP NEXT · LOT 1 OF 4')).toBeVisible();
  const buyer = await signedInPage(browser, buyerPhone, `/show/${seller.showId}`);

  const bidAndLead = async () => {
    await expect(buyer.getByText(/^Swipe to bid /)).toBeVisible();
    await swipeThumb(buyer);
    await expect(buyer.getByText("You're the top bid")).toBeVisible();
    await expect(host.getByText(`${buyerHandle} leading · 1 bids`)).toBeVisible();
  };

  // 1. A normal stop, then a start on the same data directory and port.
  await runLot(seller, 0, 25);
  await bidAndLead();
  await stop(backend, 'SIGTERM');
  await bothReconnect(buyer, host);
  await expect(buyer.getByTestId('countdown')).toBeVisible();
  await start(backend);
  await bothContinue(buyer, host);
  await expect(buyer.getByText("You're the top bid")).toBeVisible();
  await expect(host.getByText(`Sold to ${buyerHandle} for ₹999`, { exact: true })).toBeVisible({
    timeout: 40_000,
  });
  await expect(host.getByText('UP NEXT · LOT 2 OF 4')).toBeVisible();
  await expect(buyer.getByTestId('win-card')).toBeVisible();
  const [firstWin] = await ordersFor(buyerSession.accessToken, lotTitles[0]);
  expect(firstWin).toBeTruthy();
  // An unpaid win comes back when the show is opened afresh; once paid, the buyer bids again.
  await openApp(buyer, `/show/${seller.showId}`);
  await expect(buyer.getByTestId('win-card')).toBeVisible();
  await payFor(buyerSession.accessToken, firstWin.id);
  await openApp(buyer, `/show/${seller.showId}`);

  // 2. The same with kill -9: nothing is closed, the clients find out by themselves.
  // The console opens the lot at its product's own opening bid.
  await host.getByRole('button', { name: 'Start lot · ₹500 · 45s' }).click();
  await bidAndLead();
  await stop(backend, 'SIGKILL');
  await bothReconnect(buyer, host);
  await expect(host.getByRole('button', { name: 'End lot now' })).toBeDisabled();
  await start(backend);
  await bothContinue(buyer, host);
  await expect(buyer.getByText("You're the top bid")).toBeVisible();
  await host.getByRole('button', { name: 'End lot now' }).click();
  await expect(host.getByText(`Sold to ${buyerHandle} for ₹500`, { exact: true })).toBeVisible();
  await expect(host.getByText('UP NEXT · LOT 3 OF 4')).toBeVisible();
  const [secondWin] = await ordersFor(buyerSession.accessToken, lotTitles[1]);
  expect(secondWin).toBeTruthy();
  await payFor(buyerSession.accessToken, secondWin.id);
  await openApp(buyer, `/show/${seller.showId}`);

  // 3. Down until past the end of the lot: it settles at the next start, once, to its bidder, and
  // the console offers the lot after it.
  await runLot(seller, 2, 12);
  await expect(buyer.getByText(/^Swipe to bid /)).toBeVisible();
  await swipeThumb(buyer);
  await expect(buyer.getByText("You're the top bid")).toBeVisible();
  await stop(backend, 'SIGTERM');
  await bothReconnect(buyer, host);
  await buyer.waitForTimeout(14_000);
  await start(backend);
  await bothContinue(buyer, host);
  await expect(host.getByText('UP NEXT · LOT 4 OF 4')).toBeVisible();
  // The lot settled while the room was down: the buyer learns of the win on rejoining.
  await expect(buyer.getByTestId('win-card')).toBeVisible();
  const won = await ordersFor(buyerSession.accessToken, lotTitles[2]);
  expect(won).toHaveLength(1);
  expect(won[0].totalPaise).toBeGreaterThanOrEqual(99_900);
});
