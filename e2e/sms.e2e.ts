// Sign-in outside demo mode: the backend sends each code through the webhook provider to a local stand-in,
// and the test reads the code there, as a person would read their phone; the page never shows it.
import { expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startSmsStandIn, type SmsStandIn } from '../server/__tests__/smsStandIn';
import { openApp } from './app';
import { newPhone } from './backend';
import { freePort, waitForServer } from './global-setup';

const root = resolve(__dirname, '..');
let standIn: SmsStandIn;
let child: ChildProcess | null = null;
let dataDir = '';
let previousUrl: string | undefined;

test.beforeAll(async () => {
  standIn = await startSmsStandIn();
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  dataDir = mkdtempSync(join(tmpdir(), 'korvane-sms-'));
  const webhook = standIn.settings('webhook') as { url: string; secret: string };
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO: '0',
      LOG_LEVEL: 'warn',
      SMS_PROVIDER: 'webhook',
      SMS_WEBHOOK_URL: webhook.url,
      SMS_WEBHOOK_SECRET: webhook.secret,
      WEB_DIR: process.env.KORVANE_E2E_WEB_DIR,
    },
  });
  await waitForServer(url, child);
  previousUrl = process.env.KORVANE_E2E_URL;
  process.env.KORVANE_E2E_URL = url;
});

test.afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((done) => child!.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  }
  process.env.KORVANE_E2E_URL = previousUrl;
  await standIn.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test('a failed send is said as a sentence; the code that then arrives signs the person in', async ({
  page,
}) => {
  const phone = newPhone();
  await openApp(page, '/login');
  await page.getByLabel('Phone number').fill(phone);

  // The provider fails on both tries: nothing usable was made, and the screen says so.
  standIn.script(503, 503);
  await page.getByRole('button', { name: 'Send code' }).click();
  await expect(
    page.getByText('We could not send a code to this number. Please try again in a minute.'),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Send code' }).click();
  await expect(page.getByText('Enter the 6-digit code we texted you.')).toBeVisible();
  await expect(page.getByText(/Demo code/)).toHaveCount(0);
  const code = standIn.codeFor(phone);
  expect(code).toMatch(/^\d{6}$/);
  await expect(page.getByText(code!)).toHaveCount(0);

  await page.getByLabel('One-time code').fill(code!);
  await page.getByRole('button', { name: 'Verify & sign in' }).click();
  await expect(page.getByText('Enter your code')).toBeHidden();
  expect(standIn.delivered.map((delivery) => delivery.phone)).toEqual([phone]);
});
