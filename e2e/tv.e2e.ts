import type { Page } from '@playwright/test';
import { STREAM_HOST, TV_STREAM_PORT } from '../src/content/deployment';
import {
  DEMO_STATION_ORIGIN,
  PLAYER_ERROR,
  RENDITIONS,
  expect,
  expectPicturePlaying,
  mediaSources,
  mostAtOnce,
  observeTvScreen,
  openTv,
  pictureState,
  startDemoStation,
  test,
  tvDrawings,
  type Link,
  type MediaSourceLife,
} from './harness/liveTv';
import type { Service } from './harness/processes';
import { allowPageErrors, observed } from './harness/test';

/** The pause between a released player and the next, less what timers may be early by. */
const MIN_GAP_MS = 1_900;
/** How long a test watches for requests that should not come. */
const QUIET_MS = 3_000;

/** A mobile link with a long round trip: a fresh open of the stream takes about 2.3 s on it. */
const SLOW_LINK: Link = { latencyMs: 600 };
/** Carries the small rendition (about 350 kbps on the wire) and not the large one (about 1 Mbps). */
const THIN_LINK: Link = { latencyMs: 100, kbps: 500 };
/**
 * Just above the small rendition, and 2.5 s to every response: the round trips alone take the opening past the
 * watchdog's 8 s, however soon the first piece of a segment shows.
 */
const HIGH_LATENCY_THIN_LINK: Link = { latencyMs: 2_500, kbps: 450 };
/** How long the stream is down when the screen opens. */
const OUTAGE_MS = 12_000;

const streamOrigin = `https://${STREAM_HOST}:${TV_STREAM_PORT}`;

/** Times (Date.now) of every request to the streaming host. */
function recordStreamRequests(page: Page): number[] {
  const requests: number[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(streamOrigin)) requests.push(Date.now());
  });
  return requests;
}

function showcaseSources(page: Page): Promise<string[]> {
  return page.locator('.home .remote-image').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
}

/** Each player is made only after the one before was detached and the 2 s pause has passed. */
function expectStrictSuccession(lives: MediaSourceLife[]): void {
  expect(mostAtOnce(lives), `players alive at once: ${JSON.stringify(lives)}`).toBe(1);
  for (let i = 1; i < lives.length; i++) {
    const previous = lives[i - 1]!;
    expect(previous.closed, `player ${i} detached before player ${i + 1}`).toBeDefined();
    expect(lives[i]!.created - previous.closed!, `pause before player ${i + 1}`).toBeGreaterThanOrEqual(MIN_GAP_MS);
  }
}

/** Back to home: no player left, no stream request after it, the wake lock off, portrait asked for. */
async function goBackAndExpectEverythingGivenBack(page: Page, requests: number[], showcasesAtOpening: string[]) {
  await page.goBack({ waitUntil: 'commit' });
  const backAt = Date.now();
  await expect(page.locator('.tv')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '📺 VER VALMORA TV' })).toBeVisible();
  expect(await showcaseSources(page), 'the showcases moved on under TV').not.toEqual(showcasesAtOpening);

  await expect.poll(async () => (await mediaSources(page)).every((life) => life.closed !== undefined)).toBe(true);
  const players = (await mediaSources(page)).length;
  await expect
    .poll(async () => {
      const { wakeLocks } = await observed(page);
      return wakeLocks.length > 0 && wakeLocks.every((lock) => lock.released);
    }, { message: 'the wake lock was taken, and every lock taken is let go' })
    .toBe(true);
  expect((await observed(page)).orientationLocks.at(-1)).toBe('portrait-primary');

  await page.waitForTimeout(QUIET_MS); // nothing may happen in this time
  expect(requests.filter((at) => at > backAt + 250), 'stream requests after back').toEqual([]);
  expect(await mediaSources(page), 'no player made after back').toHaveLength(players);
}

test('the live picture after the spinner; back gives the player, the wake lock and landscape back', async ({ page, liveTv }) => {
  void liveTv;
  const requests = recordStreamRequests(page);
  await openTv(page);
  const showcases = await showcaseSources(page);
  await expectPicturePlaying(page);
  expect(await pictureState(page)).toMatchObject({ width: 640, height: 360, paused: false });
  const box = await page.locator('.tv-box').boundingBox();
  const viewport = page.viewportSize()!;
  expect(box!.width).toBeCloseTo(viewport.width, 0); // full width at 16:9 in this portrait-sized window
  expect(box!.height).toBeCloseTo((viewport.width * 9) / 16, 0);

  const start = (await pictureState(page))!.currentTime;
  await expect.poll(async () => (await pictureState(page))!.currentTime, { timeout: 10_000 }).toBeGreaterThan(start + 3);
  expect(await tvDrawings(page)).toEqual(['spinner', 'picture']);
  expect((await mediaSources(page)).length).toBe(1);
  const platform = await observed(page);
  expect(platform.wakeLocks).toEqual([{ released: false }]);
  expect(platform.orientationLocks.at(-1)).toBe('landscape');

  await goBackAndExpectEverythingGivenBack(page, requests, showcases);
});

test('stream down at opening: the spinner stays while attempts follow, the picture comes once it is back', async ({ page, liveTv }) => {
  allowPageErrors(page, PLAYER_ERROR);
  await liveTv.stopServer();
  await openTv(page);
  await expect.poll(async () => (await mediaSources(page)).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
  expect(await tvDrawings(page)).toEqual(['spinner']);
  await expect(page.locator('.tv-spinner circle')).toHaveCSS('stroke', 'rgb(255, 152, 0)');
  await expect(page.locator('.tv')).toHaveCSS('background-color', 'rgb(0, 0, 0)');

  await liveTv.startServer();
  await expectPicturePlaying(page, 30_000);
  expect(await tvDrawings(page)).toEqual(['spinner', 'picture']);
  expectStrictSuccession(await mediaSources(page));
});

test('a slow link, the stream down for the first 12 s: the picture once it is back, and it stays', async ({ page, liveTv }) => {
  allowPageErrors(page, PLAYER_ERROR);
  // Down as a station's server shows it while its encoder is away: the playlist missing, answered after the
  // link's round trip (a refused connection would fail at once, whatever the link).
  liveTv.answerPlaylistWith('404');
  await openTv(page, SLOW_LINK);
  await page.waitForTimeout(OUTAGE_MS); // the outage itself
  liveTv.answerPlaylistWith('stream');
  await expectPicturePlaying(page, 30_000);
  const players = (await mediaSources(page)).length;
  const start = (await pictureState(page))!.currentTime;
  await expect.poll(async () => (await pictureState(page))?.currentTime, { timeout: 15_000 }).toBeGreaterThan(start + 5);
  expect(await mediaSources(page), 'no reconnect once it plays').toHaveLength(players);
  expectStrictSuccession(await mediaSources(page));
});

for (const link of [undefined, SLOW_LINK]) {
  test(`a stall${link ? ' on a slow link' : ''}: the reconnect text over the picture’s box, then the picture once the encoder is back`, async ({ page, liveTv }) => {
    allowPageErrors(page, PLAYER_ERROR);
    await openTv(page, link);
    await expectPicturePlaying(page);
    // The element the viewer's tap started: the reconnect's player plays in it too (WebKit asks a tap of a new one).
    await page.evaluate(() => ((document.querySelector('video') as HTMLVideoElement & { __tapped?: boolean }).__tapped = true));

    await liveTv.stopEncoder();
    const text = page.getByText('Reconectando señal...');
    // The buffer runs dry in about 3 s, and the re-check comes 8 s after.
    await expect(text).toBeVisible({ timeout: 20_000 });
    await expect(text).toHaveCSS('color', 'rgb(255, 152, 0)');
    await expect(text).toHaveCSS('font-weight', '700');
    await expect(text).toHaveCSS('font-size', '18px');
    await expect(page.locator('.tv-box')).toBeVisible();
    await expect(page.locator('video')).toHaveCount(0); // the released player is not drawn

    await liveTv.startEncoder();
    await expectPicturePlaying(page, 30_000);
    expect(await page.evaluate(() => (document.querySelector('.tv-box video') as HTMLVideoElement & { __tapped?: boolean }).__tapped), 'the same element').toBe(true);
    await expect(text).toHaveCount(0);
    const drawings = await tvDrawings(page);
    expect(drawings.slice(0, 3)).toEqual(['spinner', 'picture', 'text']);
    expect(drawings.at(-1)).toBe('picture');
    expect(drawings).not.toContain('picture+text');
    expectStrictSuccession(await mediaSources(page));
  });
}

test('a first opening that takes over 8 s on a link that still carries data: it plays, with its first player', async ({ page, liveTv }) => {
  liveTv.answerPlaylistWith('multi-variant');
  await openTv(page, HIGH_LATENCY_THIN_LINK);
  const tappedAt = Date.now();
  await expect(page.locator('.tv-box video')).toBeVisible({ timeout: 30_000 });
  expect(Date.now() - tappedAt, 'the opening took longer than the watchdog’s 8 s').toBeGreaterThan(8_000);
  await expectPicturePlaying(page, 30_000);
  expect(await mediaSources(page), 'no reconnect').toHaveLength(1);
});

for (const { link, rendition } of [
  { link: THIN_LINK, rendition: RENDITIONS.small },
  { link: undefined, rendition: RENDITIONS.large },
]) {
  test(`a master playlist of two renditions: the ${rendition.width}×${rendition.height} one on a ${link ? `${link.kbps} kbps` : 'fast'} link`, async ({ page, liveTv }) => {
    liveTv.answerPlaylistWith('multi-variant');
    await openTv(page, link);
    await expectPicturePlaying(page, 30_000);
    await expect.poll(async () => (await pictureState(page))?.width, { timeout: 20_000 }).toBe(rendition.width);
    const start = (await pictureState(page))!.currentTime;
    await expect.poll(async () => (await pictureState(page))?.currentTime, { timeout: 15_000 }).toBeGreaterThan(start + 5);
    expect(await pictureState(page)).toMatchObject({ width: rendition.width, height: rendition.height });
    expect(await mediaSources(page), 'no reconnect').toHaveLength(1);
  });
}

for (const answer of ['404', 'garbage'] as const) {
  test(`a playlist answered by ${answer}: attempts go on, one player at a time`, async ({ page, liveTv }) => {
    allowPageErrors(page, PLAYER_ERROR);
    liveTv.answerPlaylistWith(answer);
    const requests = recordStreamRequests(page);
    await openTv(page);
    const showcases = await showcaseSources(page);
    await expect.poll(async () => (await mediaSources(page)).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
    expect(await tvDrawings(page)).toEqual(['spinner']);
    expectStrictSuccession(await mediaSources(page));

    if (answer === '404') {
      // Back during the 2 s pause: the last player is detached, the next not yet made.
      await expect.poll(async () => (await mediaSources(page)).at(-1)!.closed !== undefined).toBe(true);
      await goBackAndExpectEverythingGivenBack(page, requests, showcases);
    } else {
      liveTv.answerPlaylistWith('stream');
      await expectPicturePlaying(page);
      expectStrictSuccession(await mediaSources(page));
    }
  });
}

test.describe('the demo station', () => {
  // Its build goes to the checkout's dist-demo/, which two workers would write at once.
  test.describe.configure({ mode: 'default' });
  /** The demo clip's length: playing longer than this crosses a loop boundary. */
  const CLIP_SECONDS = 6;
  let station: Service | undefined;
  test.beforeAll(async () => {
    station = await startDemoStation();
  });
  test.afterAll(async () => {
    await station?.stop();
  });

  test('its live stream plays full width on the TV screen, on across the clip’s loop boundary', async ({ page }) => {
    await observeTvScreen(page);
    const playlists: string[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/valmoratv/index.m3u8')) void response.text().then((text) => playlists.push(text));
    });
    await page.goto(`${DEMO_STATION_ORIGIN}/`);
    await page.getByRole('button', { name: '📺 VER VALMORA TV' }).click();
    await expectPicturePlaying(page);
    const box = await page.locator('.tv-box').boundingBox();
    expect(box!.width).toBeCloseTo(page.viewportSize()!.width, 0);

    const start = (await pictureState(page))!.currentTime;
    await expect
      .poll(async () => (await pictureState(page))!.currentTime, { timeout: (CLIP_SECONDS + 10) * 1000 })
      .toBeGreaterThan(start + CLIP_SECONDS + 1);
    expect(playlists.some((playlist) => playlist.includes('#EXT-X-DISCONTINUITY\n'))).toBe(true);
    expect(await mediaSources(page), 'one player throughout').toHaveLength(1);
    expect(await tvDrawings(page)).toEqual(['spinner', 'picture']);
  });
});
