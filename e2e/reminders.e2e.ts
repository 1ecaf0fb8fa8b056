// "Remind me" in a browser: with notifications allowed, the reminder of a show about to start rings
// through the Notification API while the tab is open, and opening it opens the show.
import { expect, test } from '@playwright/test';

import { openApp, text } from './app';
import { call, newPhone, signIn, topCategory, uniqueTitle } from './backend';

/** A show of a new seller's, starting at `startsAt`. */
async function scheduledShow(title: string, startsAt: number): Promise<{ id: string }> {
  const { accessToken } = await signIn(newPhone());
  const category = await topCategory();
  return call<{ id: string }>('POST', '/shows', accessToken, {
    categoryId: category.id,
    title,
    scheduledAt: new Date(startsAt).toISOString(),
  });
}

test('a reminder set on an upcoming show rings at its start and opens the show', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  // The browser's own notifications, each kept so the test can open it as the user would.
  await page.addInitScript(() => {
    const Real = window.Notification;
    const rung: Notification[] = [];
    class Kept extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        rung.push(this);
      }
    }
    Object.defineProperty(window, 'Notification', { value: Kept, configurable: true });
    Object.assign(window, { rungNotifications: rung });
  });

  const title = uniqueTitle('Soon');
  // Far enough ahead to set the reminder first, near enough for the test to hear it.
  const show = await scheduledShow(title, Date.now() + 15_000);

  await openApp(page, `/show/${show.id}`);
  await expect(text(page, title)).toBeVisible();
  await page.getByRole('button', { name: 'Remind me' }).click();
  await expect(page.getByRole('button', { name: 'Reminder set' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add to calendar' })).toBeVisible();

  // The buyer goes on browsing; the tab stays open.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/$/);

  const rungTitles = () =>
    page.evaluate(() =>
      ((window as unknown as { rungNotifications: Notification[] }).rungNotifications ?? []).map(
        (n) => n.title,
      ),
    );
  await expect.poll(rungTitles, { timeout: 45_000 }).toEqual([`${title} is starting`]);
  await page.evaluate(() => {
    const [notification] = (window as unknown as { rungNotifications: Notification[] }).rungNotifications;
    notification.onclick?.(new Event('click'));
  });
  await expect(page).toHaveURL(new RegExp(`/show/${show.id}$`));
  await expect(text(page, title)).toBeVisible();
});

test('"Add to calendar" hands over the show as an .ics file', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  const title = uniqueTitle('Later, with commas, and; semicolons');
  const show = await scheduledShow(title, Date.now() + 3_600_000);
  await openApp(page, `/show/${show.id}`);
  await page.getByRole('button', { name: 'Remind me' }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Add to calendar' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`korvane-show-${show.id}.ics`);
  const body = await (await file.createReadStream()).toArray();
  const ics = Buffer.concat(body).toString('utf8');
  expect(ics).toContain('BEGIN:VEVENT');
  expect(ics).toContain(`URL:${new URL(page.url()).origin}/show/${show.id}`);
  expect(ics).toContain('Later\\, with commas\\, and\\; semicolons');

  // Turned off, the reminder is gone after a reload too.
  await page.getByRole('button', { name: 'Reminder set' }).click();
  await expect(page.getByRole('button', { name: 'Remind me' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Remind me' })).toBeVisible();
});
