import type { Page } from '@playwright/test';
import { STREAM_HOST, TV_STREAM_PORT } from '../src/content/deployment';
import { UNCLAIMED_EARLY_ENGINE_MS } from '../src/tv/videoEngine';
import { expect, expectPicturePlaying, mediaSources, test } from './harness/liveTv';
import { openApp } from './harness/test';

const STREAM_ORIGIN = `https://${STREAM_HOST}:${TV_STREAM_PORT}`;
const PLAYLIST = `${STREAM_ORIGIN}/valmoratv/index.m3u8`;
const SEGMENT = /\/valmoratv\/[\w-]+\.ts$/;
const TV_BUTTON = '📺 VER VALMORA TV';
/** Reloads of the live playlist that an engine still alive would make meanwhile. */
const LIVE_PLAYLIST_RELOADS = 2;

/** Every request to the stream's host, in order, and whether each has ended (answered, failed or cut). */
function recordStreamRequests(page: Page) {
  const requests: { url: string; ended: boolean }[] = [];
  const ended = (url: string) => {
    const request = requests.find((entry) => entry.url === url && !entry.ended);
    if (request) request.ended = true;
  };
  page.on('request', (request) => request.url().startsWith(STREAM_ORIGIN) && requests.push({ url: request.url(), ended: false }));
  page.on('requestfinished', (request) => ended(request.url()));
  page.on('requestfailed', (request) => ended(request.url()));
  return {
    urls: () => requests.map((request) => request.url),
    running: () => requests.filter((request) => !request.ended).map((request) => request.url),
  };
}

async function tvButtonCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.getByRole('button', { name: TV_BUTTON }).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Puts a finger (the mouse's button) down on the TV button and keeps it there. */
async function touchTvButton(page: Page): Promise<void> {
  const { x, y } = await tvButtonCentre(page);
  await page.mouse.move(x, y);
  await page.mouse.down();
}

/**
 * A finger on the TV button, through DevTools' touch input, as a phone's touch comes: the pointer events of a touch,
 * then the tap that the browser makes of it when the finger lifts on the button.
 */
async function fingerOnTvButton(page: Page): Promise<{ lift: () => Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const point = { ...(await tvButtonCentre(page)), id: 0 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  return { lift: async () => void (await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })) };
}

/**
 * Home, once idle, has looked at the stream's playlist (whether it announces text) and fetched the engine it needs:
 * the requests after that are the touch's.
 */
async function openAppIdle(page: Page): Promise<void> {
  await openApp(page);
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/assets/hls')));
}

test.describe('TV starts at the touch', () => {
  test('the playlist and the first segment are fetched while the finger is still down, and the tap plays on that same engine', async ({ page, liveTv: _, liveTvStation }) => {
    // On a stream seconds old the touch's first segment lies within WebKit's decoder window of the playhead, and the
    // player opens a fresh engine instead (docs/deliberate-behaviours.md, "Every start joins near the live edge").
    await liveTvStation.untilOnTheAir();
    await openAppIdle(page);
    const requests = recordStreamRequests(page);
    const finger = await fingerOnTvButton(page);
    await expect.poll(() => requests.urls()).toEqual([PLAYLIST, expect.stringMatching(SEGMENT)]);
    await expect(page.locator('.page')).toHaveCount(1);

    await finger.lift();
    await expectPicturePlaying(page);
    expect(await mediaSources(page), 'one engine, one player').toHaveLength(1);
    // The player went on from what the touch had fetched: the next segment, not the playlist or that one again.
    const [, first, next] = requests.urls();
    expect(next).toMatch(SEGMENT);
    expect(next).not.toBe(first);
  });

  test('a touch that slides off the button lets everything go within 2 s, and a later tap plays on an engine of its own', async ({ page, liveTv: _ }) => {
    await openAppIdle(page);
    const requests = recordStreamRequests(page);
    await touchTvButton(page);
    await expect.poll(() => requests.urls()).toEqual([PLAYLIST, expect.stringMatching(SEGMENT)]);
    await page.mouse.move(5, 5);
    await page.mouse.up();

    await page.waitForTimeout(UNCLAIMED_EARLY_ENGINE_MS + 500);
    await expect(page.locator('.page')).toHaveCount(1);
    expect(requests.running(), 'no download left running').toEqual([]);
    // A live engine reloads its playlist every target duration (1 s here), with or without a picture.
    const fetched = requests.urls().length;
    await page.waitForTimeout(LIVE_PLAYLIST_RELOADS * 1_000);
    expect(requests.urls(), 'no engine left alive: nothing fetched since').toHaveLength(fetched);
    expect(await mediaSources(page), 'no picture was ever attached').toEqual([]);

    await page.getByRole('button', { name: TV_BUTTON }).click();
    await expectPicturePlaying(page);
    expect(await mediaSources(page), 'one engine, one player').toHaveLength(1);
  });
});
