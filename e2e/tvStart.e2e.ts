import type { Page } from '@playwright/test';
import { STREAM_HOST, TV_STREAM_PORT } from '../src/content/deployment';
import { UNCLAIMED_EARLY_ENGINE_MS } from '../src/tv/videoEngine';
import { expect, expectPicturePlaying, mediaSources, test } from './harness/liveTv';
import { openApp } from './harness/test';

const STREAM_ORIGIN = `https://${STREAM_HOST}:${TV_STREAM_PORT}`;
const PLAYLIST = `${STREAM_ORIGIN}/valmoratv/index.m3u8`;
const TV_BUTTON = '📺 VER VALMORA TV';

/** Every request to the stream's host, in order. */
function recordStreamRequests(page: Page): string[] {
  const requests: string[] = [];
  page.on('request', (request) => request.url().startsWith(STREAM_ORIGIN) && requests.push(request.url()));
  return requests;
}

/** Puts a finger (the mouse's button) down on the TV button and keeps it there. */
async function touchTvButton(page: Page): Promise<void> {
  const box = (await page.getByRole('button', { name: TV_BUTTON }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

test.describe('TV starts at the touch', () => {
  test('the playlist is asked for while the finger is still down, and the tap plays on that same engine', async ({ page, liveTv: _ }) => {
    const requests = recordStreamRequests(page);
    await openApp(page);
    await touchTvButton(page);
    await expect.poll(() => requests).toEqual([PLAYLIST]);
    await expect(page.locator('.page')).toHaveCount(1);

    await page.mouse.up();
    await expectPicturePlaying(page);
    expect(await mediaSources(page), 'one engine, one player').toHaveLength(1);
    // The player went on from the playlist the touch had fetched: segments next, not the playlist again.
    expect(requests[1]).toMatch(/\.ts$/);
  });

  test('a touch that slides off the button opens nothing, and a later tap plays on an engine of its own', async ({ page, liveTv: _ }) => {
    const requests = recordStreamRequests(page);
    await openApp(page);
    await touchTvButton(page);
    await expect.poll(() => requests).toEqual([PLAYLIST]);
    await page.mouse.move(5, 5);
    await page.mouse.up();
    // The engine started at the touch asks for nothing more, and is let go.
    await page.waitForTimeout(UNCLAIMED_EARLY_ENGINE_MS + 500);
    await expect(page.locator('.page')).toHaveCount(1);
    expect(requests).toEqual([PLAYLIST]);

    await page.getByRole('button', { name: TV_BUTTON }).click();
    await expectPicturePlaying(page);
    expect(await mediaSources(page), 'one engine, one player').toHaveLength(1);
  });
});
