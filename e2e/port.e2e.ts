// One web build for any address: the export names no backend origin, so the very same files served
// by a second backend, on another port and under another host name, talk to that backend.
import { expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { keepScreen, text } from './app';
import { freePort, waitForServer } from './global-setup';

const root = resolve(__dirname, '..');

/**
 * These three are filled in by beforeAll and read by the test and by afterAll. `backend` stays
 * null until the process is spawned, and the shutdown depends on that.
 */
let backend: ChildProcess | null = null;
let dataDir = '';
let origin = '';

test.beforeAll(async () => {
  const webDir = process.env.KORVANE_E2E_WEB_DIR;
  if (!webDir)
    throw new Error('The browser tests run through the global set-up, which builds the web export');
  const port = await freePort();
  dataDir = mkdtempSync(join(tmpdir(), 'korvane-port-'));
  // `detached` puts the child at the head of a process group of its own, which lets afterAll
  // signal npx, tsx and the server together. WEB_DIR reuses the export already built by the global
  // set-up.
  backend = spawn('npx', ['tsx', 'e2e/serve.ts'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: webDir },
  });
  await waitForServer(`http://127.0.0.1:${port}`, backend);
  // Another name for the same machine than the build was ever told of.
  origin = `http://localhost:${port}`;
});

test.afterAll(async () => {
  if (backend?.pid && backend.exitCode === null) {
    // Listen for the exit before sending the signal, or a quick exit could be missed and the full
    // five seconds spent waiting.
    const exited = new Promise((done) => backend?.once('exit', done));
    process.kill(-backend.pid, 'SIGTERM');
    await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
  }
  rmSync(dataDir, { recursive: true, force: true });
});

test('the same build served on another port and host name lists, opens and signs in against that backend', async ({
  page,
}, testInfo) => {
  const calls: string[] = [];
  // Attached before the first navigation so that requests made while the page loads are recorded
  // too.
  page.on('request', (request) => {
    const url = request.url();
    if (url.includes('/api/v1/') || url.includes('/socket.io/')) calls.push(url);
  });

  await page.goto(`${origin}/`);
  const intro = page.getByLabel('Korvane — tap to skip intro');
  // The intro may end by itself before the click lands, so a failed click is ignored and the next
  // line decides.
  await intro.click({ timeout: 10_000 }).catch(() => undefined);
  await expect(intro).toBeHidden();

  await expect(text(page, 'More live & upcoming')).toBeVisible();
  await expect(page.getByText('Could not load shows')).toHaveCount(0);
  await keepScreen(page, testInfo, 'home-on-another-port');

  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Phone number').fill('98765 43210');
  await page.getByLabel('Phone number').press('Enter');
  await expect(page.getByText(/^Demo code: \d{6}$/)).toBeVisible();

  // An empty list would satisfy the next check without proving anything.
  expect(calls.length).toBeGreaterThan(0);
  expect(calls.filter((url) => !url.startsWith(`${origin}/`))).toEqual([]);
});
