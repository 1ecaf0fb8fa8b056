// The launch clip opens on the overlay's own backdrop: until the clip draws its first frame, the
// overlay shows that cream, so a first frame of another colour would flash the cream before it.
import { expect, test } from '@playwright/test';

import { BASE_URL } from './backend';

test("the launch clip's first frame is the overlay's backdrop", async ({ page }) => {
  await page.goto(`${BASE_URL()}/`);
  const overlay = page.getByTestId('launch-video');
  const video = overlay.locator('video');
  await expect(video).toHaveCount(1);
  const backdrop = (await overlay.evaluate((node) => getComputedStyle(node).backgroundColor))
    .match(/\d+/g)!
    .slice(0, 3)
    .map(Number);
  expect(backdrop).toEqual([0xf4, 0xea, 0xd4]);
  const firstFrame = await video.evaluate(async (node: HTMLVideoElement) => {
    // A copy of the clip, held at its start: the overlay's own player runs on and may end early.
    const still = document.createElement('video');
    still.muted = true;
    still.preload = 'auto';
    still.src = node.currentSrc || node.src;
    await new Promise<void>((done, fail) => {
      still.addEventListener('loadeddata', () => done(), { once: true });
      still.addEventListener('error', () => fail(new Error('The clip does not load')), { once: true });
    });
    const canvas = document.createElement('canvas');
    canvas.width = still.videoWidth;
    canvas.height = still.videoHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(still, 0, 0);
    // A corner and the centre: the whole first frame is the backdrop, the wordmark not yet shown.
    return [
      [4, 4],
      [canvas.width / 2, canvas.height / 2],
    ].map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3)));
  });
  for (const pixel of firstFrame) {
    // Video coding moves a colour by a few steps.
    pixel.forEach((channel, index) => expect(Math.abs(channel - backdrop[index])).toBeLessThanOrEqual(6));
  }
});
