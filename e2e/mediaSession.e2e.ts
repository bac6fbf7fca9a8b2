import type { Page } from '@playwright/test';
import { RADIO_STREAM_URL, test } from './harness/radioServer';
import { observeAudioElements } from './harness/mediaElements';
import { observeMediaSession, pressMediaAction } from './harness/mediaSession';
import { expect, openApp } from './harness/test';

/** How long a live MP3 stream may take to sound. */
const START_TIMEOUT_MS = 10_000;

/** What the browser's media controls would show, and what the radio's element is doing. */
function session(page: Page) {
  return page.evaluate(() => {
    const { metadata, playbackState } = navigator.mediaSession;
    const audio = window.__audioElements.at(-1);
    return {
      title: metadata?.title ?? null,
      artwork: metadata?.artwork.map(({ src, sizes, type }) => ({ src, sizes, type })) ?? null,
      playbackState,
      handlers: Object.entries(window.__mediaActions).map(([action, handler]) => [action, typeof handler]),
      paused: audio?.paused ?? null,
      currentTime: audio?.currentTime ?? 0,
    };
  });
}

// The play control's name is its next action followed by its label.
const playIcon = (page: Page) => page.getByRole('button', { name: /^(Reproducir|Pausar) PLAY$/ }).locator('svg');

test.beforeEach(async ({ page }) => {
  await page.addInitScript(observeMediaSession);
  await page.addInitScript(observeAudioElements);
});
// The web's own path: the stream host allows the Media Source feed, so each start is one request.
test.use({ radioSetup: { codec: 'mp3', cors: true } });

test('the radio publishes the station to the media controls, which play and pause it; closing clears them', async ({
  page,
  radio,
}) => {
  const streamRequests: string[] = [];
  page.on('request', (request) => request.url() === RADIO_STREAM_URL && streamRequests.push(request.url()));
  await openApp(page);
  expect((await session(page)).title).toBeNull();

  await page.getByRole('button', { name: '📻 BRISANOVA RADIO' }).click();
  const published = await session(page);
  expect(published).toMatchObject({
    title: 'BRISANOVA RADIO',
    handlers: [['play', 'function'], ['pause', 'function']],
  });
  const [artwork] = published.artwork!;
  expect(artwork).toMatchObject({ sizes: '450x450', type: 'image/png' });
  const logo = await page.request.get(artwork!.src);
  expect([logo.status(), logo.headers()['content-type']]).toEqual([200, 'image/png']);

  // "pause" while nothing plays does nothing.
  await pressMediaAction(page, 'pause');
  await page.waitForTimeout(500);
  expect(streamRequests).toHaveLength(0);

  await pressMediaAction(page, 'play');
  await expect(playIcon(page)).toHaveAttribute('data-icon', 'pause');
  await expect.poll(async () => (await session(page)).currentTime, { timeout: START_TIMEOUT_MS }).toBeGreaterThan(0);
  expect(await session(page)).toMatchObject({ playbackState: 'playing', paused: false });
  await expect.poll(() => radio.listeners()).toBe(1);

  // "play" while playing must not open the stream again.
  await pressMediaAction(page, 'play');
  await page.waitForTimeout(500);
  expect(streamRequests).toHaveLength(1);
  expect((await session(page)).paused).toBe(false);

  await pressMediaAction(page, 'pause');
  await expect(playIcon(page)).toHaveAttribute('data-icon', 'play');
  expect(await session(page)).toMatchObject({ playbackState: 'paused', paused: true });
  // A second "pause" is no "play".
  await pressMediaAction(page, 'pause');
  await page.waitForTimeout(500);
  expect(await session(page)).toMatchObject({ playbackState: 'paused', paused: true });
  expect(streamRequests).toHaveLength(1);

  // Played again from the media controls: the stream is opened afresh, as the play control does.
  await pressMediaAction(page, 'play');
  await expect(playIcon(page)).toHaveAttribute('data-icon', 'pause');
  expect(streamRequests).toHaveLength(2);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.radio')).toHaveCount(0);
  expect(await session(page)).toMatchObject({
    title: null,
    artwork: null,
    playbackState: 'none',
    handlers: [['play', 'object'], ['pause', 'object']],
    paused: true,
  });
  await expect.poll(() => radio.listeners()).toBe(0);
});

test('a browser runs none of the shells\' plugin code, on home or on the radio screen', async ({ page }) => {
  const scripts: Promise<[string, string]>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response.text().then((body) => [response.url(), body]));
  });
  await openApp(page);
  await page.getByRole('button', { name: '📻 BRISANOVA RADIO' }).click();
  await expect(page.locator('.radio-bar')).toHaveText('BRISANOVA RADIO');
  await page.waitForLoadState('networkidle');
  const loaded = await Promise.all(scripts);
  expect(loaded.length).toBeGreaterThan(0);
  // The plugins register themselves with Capacitor under these names; only src/platform/shell.ts imports them.
  const pluginNames = /registerPlugin|[`"'](AppLauncher|KeepAwake|ScreenOrientation|MediaSession|App)[`"']/;
  expect(loaded.filter(([, body]) => pluginNames.test(body)).map(([url]) => url)).toEqual([]);
});
