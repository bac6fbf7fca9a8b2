/*
 * Runs the TV screen in a real browser against a live test stream and checks how the picture comes
 * back after a pause, an ended playlist or a refused start. Most tests open TV, wait for a playing
 * picture, disturb it, then read the video element's state, its media sources and its distance
 * behind the live edge. Browser behaviour is imitated by init scripts, which have to be added
 * before openTv loads the page. The count of media sources tells a player that went on from one
 * that was replaced.
 */
import type { Page } from '@playwright/test';
import {
  PLAYER_ERROR,
  behindLiveEdge,
  expect,
  expectPicturePlaying,
  mediaSources,
  mostAtOnce,
  openTv,
  pictureState,
  test,
  tvDrawings,
} from './harness/liveTv';
import { observeMediaSession, pressMediaAction } from './harness/mediaSession';
import { allowPageErrors, expectStaysAway, observed } from './harness/test';

/** How long something outside the app keeps the picture paused. */
const OUTSIDE_PAUSE_MS = 15_000;
/** From the tap to the picture playing again. */
const RESUME_WITHIN_MS = 3_000;
/** How long the encoder stays away after it closed its playlist. */
const ENCODER_AWAY_MS = 10_000;
/** Longer than the back arrow's 3 s. */
const ARROW_GONE_WITHIN_MS = 4_500;
/** Long enough for a control to show after a tap, were there one. */
const CONTROL_WOULD_SHOW_MS = 500;

const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/**
 * A locator looks the element up anew at each use, so the same helper serves before, during and
 * after TV is open.
 */
const tvScreen = (page: Page) => page.locator('.tv');
const backArrow = (page: Page) => page.getByRole('button', { name: 'Back' });

/** What the app stopped from outside would look like: the picture's element paused by the page. */
const pauseFromOutside = (page: Page) => page.evaluate(() => document.querySelector('video')!.pause());

/** The picture plays within `within` ms, and from less than three target durations behind the live edge. */
async function expectPlayingAtLiveEdge(page: Page, targetDuration: number, within = RESUME_WITHIN_MS) {
  // Taken before the first poll, so the last time check covers both waits together. Each poll may
  // use up the whole limit by itself, so with 3,000 ms the two could otherwise pass after nearly 6
  // s.
  const start = Date.now();
  await expect.poll(async () => (await pictureState(page))!.paused, { timeout: within }).toBe(false);
  // The paused flag turns false as soon as play() is accepted, before a frame has moved. So the
  // position is read after that and has to grow.
  const position = (await pictureState(page))!.currentTime;
  await expect.poll(async () => (await pictureState(page))!.currentTime, { timeout: within }).toBeGreaterThan(position);
  expect(Date.now() - start, 'from the tap to the picture moving').toBeLessThan(within);
  // With a target duration of 1 s the limit is 3 s. A picture that went on from where it stopped
  // would be about 15 s behind after the long outside pause, and fail here.
  expect(await behindLiveEdge(page), 'behind the live edge, in seconds').toBeLessThan(3 * targetDuration);
}

/** The tap's controls are up, and no back arrow among them: the browser's back needs none. */
async function expectNoBackArrow(page: Page) {
  // Waiting for a control that the tap does bring proves the tap has taken effect. Without it, the
  // arrow's absence could be read before the controls are drawn.
  await expect(tvScreen(page).getByRole('button', { name: 'Compartir' }), 'the controls a tap shows').toBeVisible();
  await expectStaysAway(backArrow(page), CONTROL_WOULD_SHOW_MS, 'a back arrow');
}

test('a picture paused from outside for 15 s plays again at a tap, near the live edge; no tap shows a back arrow', async ({ page, liveTv }) => {
  await openTv(page);
  await expectPicturePlaying(page);
  await tvScreen(page).tap(); // on a playing picture: the controls, nothing more
  await expectNoBackArrow(page);
  expect((await pictureState(page))!.paused).toBe(false);

  await pauseFromOutside(page);
  await page.waitForTimeout(OUTSIDE_PAUSE_MS);
  expect((await pictureState(page))!.paused, 'nothing plays it again by itself').toBe(true);
  // A second media source here would mean the app took the long pause for a broken stream and
  // opened a new player.
  expect(await mediaSources(page), 'no reconnect').toHaveLength(1);

  await tvScreen(page).tap();
  // Read while that tap's controls are up.
  await Promise.all([expectPlayingAtLiveEdge(page, liveTv.targetDurationSeconds()), expectNoBackArrow(page)]);
  expect(await mediaSources(page), 'the same player').toHaveLength(1);
});

test('an encoder that stops and closes its playlist, back 10 s later: the picture returns with no tap', async ({ page, liveTv }) => {
  allowPageErrors(page, PLAYER_ERROR);
  await liveTv.stopEncoder();
  // The running encoder is replaced by one that ends its playlist when stopped. This comes before
  // openTv, so the picture under test plays from that encoder alone.
  await liveTv.startEncoder({ endTagOnStop: true });
  await openTv(page);
  await expectPicturePlaying(page);

  await liveTv.stopEncoder();
  expect(liveTv.playlistHasEnded(), '#EXT-X-ENDLIST written').toBe(true);
  await page.waitForTimeout(ENCODER_AWAY_MS);
  // The end played out, then the reconnect text over the box; the attempts on the ended playlist fail.
  expect(await tvDrawings(page)).toEqual(['spinner', 'picture', 'text', 'spinner']);

  await liveTv.startEncoder();
  // The long limit leaves room for the app's next attempt after the encoder is back, as no tap
  // hurries it.
  await expectPicturePlaying(page, 30_000);
  expect((await tvDrawings(page)).at(-1)).toBe('picture');
  // Reconnecting may open several players one after another, so what is checked is their overlap
  // and not their total.
  expect(mostAtOnce(await mediaSources(page)), 'one player at a time').toBe(1);
  expect(await behindLiveEdge(page)).toBeLessThan(3 * liveTv.targetDurationSeconds());
});

test.describe('a start the browser refuses', () => {
  test.beforeEach(async ({ page }) => {
    // A phone's media policy: a picture's first start is refused, and a later one goes through only from a touch
    // that came after that refusal.
    await page.addInitScript(() => {
      // Keyed by element, so a new video element gets a first refusal of its own.
      const refusedAt = new WeakMap<HTMLMediaElement, number>();
      // Earlier than any refusal, so that with no touch yet the comparison below refuses.
      let lastTouch = -Infinity;
      // Listens in the capture phase, so the touch is noted before the app's handlers on the
      // elements inside can call play().
      addEventListener('pointerdown', () => (lastTouch = performance.now()), true);
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const refused = refusedAt.get(this);
        // For a video first refused at 5,000, a touch at 4,000 (such as the tap that opened TV)
        // does not count, while one at 6,000 lets play() through as long as the browser still
        // holds the user activation. Audio elements are not held back.
        if (this instanceof HTMLVideoElement && (refused === undefined || lastTouch < refused || !navigator.userActivation.isActive)) {
          // Keeps the time of the first refusal. If each retry moved it forward, a touch already
          // made would stop counting.
          refusedAt.set(this, refused ?? performance.now());
          return Promise.reject(new DOMException('play() can only be initiated by a user gesture.', 'NotAllowedError'));
        }
        return play.call(this);
      };
    });
  });

  test('shows the hint over the still picture, in the reconnect text’s style; a tap plays', async ({ page, liveTv }) => {
    await openTv(page);
    const hint = page.getByText('Toca para ver');
    await expect(hint).toBeVisible({ timeout: 20_000 });
    await expect(hint).toHaveCSS('color', 'rgb(255, 152, 0)');
    await expect(hint).toHaveCSS('font-weight', '700');
    await expect(hint).toHaveCSS('font-size', '18px');
    expect((await pictureState(page))!.paused).toBe(true);

    await tvScreen(page).tap();
    await expectPlayingAtLiveEdge(page, liveTv.targetDurationSeconds());
    await expect(hint).toHaveCount(0);
  });
});

test.describe('the home-screen web app on an iPhone, which has no back of its own', () => {
  test.beforeEach(async ({ page }) => {
    // The user agent is handed over as an argument because the function runs inside the page,
    // where this module's constants do not exist.
    await page.addInitScript((userAgent) => {
      // The navigator's own properties are read-only, so plain assignment would not change them; a
      // property defined on the object itself hides the inherited one.
      Object.defineProperty(navigator, 'userAgent', { value: userAgent, configurable: true });
      Object.defineProperty(navigator, 'standalone', { value: true, configurable: true });
    }, IPHONE_USER_AGENT);
  });

  test('a tap shows the back arrow in a corner for 3 s; a tap on it closes TV, its player and landscape', async ({ page, liveTv }) => {
    // Naming the fixture in the parameters is what makes Playwright set it up; the value itself is
    // not needed here.
    void liveTv;
    await openTv(page);
    await expectPicturePlaying(page);
    await expect(backArrow(page)).toHaveCount(0);

    await tvScreen(page).tap();
    await expect(backArrow(page)).toBeVisible();
    const arrow = (await backArrow(page).boundingBox())!;
    // The order is x, y, width, height: the arrow starts 8 px from the left and top edges and
    // reaches to 56 px on both axes.
    expect([arrow.x, arrow.y, arrow.width, arrow.height]).toEqual([8, 8, 48, 48]);
    await expect(backArrow(page)).toHaveCount(0, { timeout: ARROW_GONE_WITHIN_MS });
    expect((await pictureState(page))!.paused, 'the arrow came and went over the playing picture').toBe(false);

    // The first arrow has gone by now, so it takes another tap to bring one that can be pressed.
    await tvScreen(page).tap();
    await backArrow(page).tap();
    await expect(tvScreen(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: '📺 VER VALMORA TV' })).toBeVisible();
    // Also true of an empty list, which is why the next check asks for exactly one player.
    await expect.poll(async () => (await mediaSources(page)).every((life) => life.closed !== undefined)).toBe(true);
    expect(await mediaSources(page)).toHaveLength(1);
    const platform = await observed(page);
    expect(platform.orientationLocks.at(-1)).toBe('portrait-primary');
    expect(platform.wakeLocks.every((lock) => lock.released)).toBe(true);
  });
});

test('a picture whose size comes only after its metadata (as WebKit reports it) fills its box at that size', async ({ page, liveTv }) => {
  void liveTv;
  // WebKitGTK reports videoWidth 0 at loadedmetadata and the size in a resize about 8 ms later.
  await page.addInitScript(() => {
    const sized = new WeakSet<HTMLVideoElement>();
    for (const dimension of ['videoWidth', 'videoHeight'] as const) {
      // The browser's getter is kept before it is replaced, since the replacement calls it once
      // the element counts as sized.
      const real = Object.getOwnPropertyDescriptor(HTMLVideoElement.prototype, dimension)!;
      Object.defineProperty(HTMLVideoElement.prototype, dimension, {
        configurable: true,
        get(this: HTMLVideoElement) {
          return sized.has(this) ? real.get!.call(this) : 0;
        },
      });
    }
    const createElement = document.createElement;
    document.createElement = function (this: Document, ...args: Parameters<Document['createElement']>) {
      const element = createElement.apply(this, args);
      if (element instanceof HTMLVideoElement) {
        // Registered before the app's own listeners, so it runs first.
        element.addEventListener('loadedmetadata', () =>
          setTimeout(() => {
            // Marked before the event goes out, so a resize listener that reads the size gets the
            // real one and not 0.
            sized.add(element);
            element.dispatchEvent(new Event('resize'));
          }, 8),
        );
      }
      return element;
    } as Document['createElement'];
  });
  await openTv(page);
  await expectPicturePlaying(page);
  // Both boxes are 16:9. In portrait the width limits: 412 × 9 / 16 = 231.75. In landscape the
  // height limits: 412 × 16 / 9 ≈ 732.4.
  for (const viewport of [
    { width: 412, height: 915, box: { width: 412, height: 231.75 } },
    { width: 915, height: 412, box: { width: 732.4, height: 412 } },
  ]) {
    await page.setViewportSize(viewport);
    await expect
      .poll(async () => {
        const box = (await page.locator('.tv-box').boundingBox())!;
        // Rounded on both sides, so fractions of a pixel in the layout do not matter: 231.75
        // compares as 232 and 732.4 as 732.
        return [Math.round(box.width), Math.round(box.height)];
      })
      .toEqual([Math.round(viewport.box.width), Math.round(viewport.box.height)]);
  }
});

test('the media controls name the channel while TV is open; their pause and play act on the picture; closing clears them', async ({ page, liveTv }) => {
  // Has to be in place before the app registers its handlers, as session() and pressMediaAction
  // rely on what it records.
  await page.addInitScript(observeMediaSession);
  await openTv(page);
  await expectPicturePlaying(page);
  const session = () =>
    page.evaluate(() => {
      const { metadata, playbackState } = navigator.mediaSession;
      return {
        title: metadata?.title ?? null,
        artwork: metadata?.artwork.map(({ src, sizes, type }) => ({ src, sizes, type })) ?? null,
        playbackState,
        handlers: Object.entries(window.__mediaActions).map(([action, handler]) => [action, typeof handler]),
      };
    });
  const published = await session();
  expect(published).toMatchObject({
    title: 'VALMORA TV',
    playbackState: 'playing',
    handlers: [['play', 'function'], ['pause', 'function']],
  });
  const [artwork] = published.artwork!;
  expect(artwork).toMatchObject({ src: expect.stringMatching(/\/assets\/images\/logo\.png$/), sizes: '450x300', type: 'image/png' });
  // Fetched for real, since metadata may name an address that serves nothing.
  const logo = await page.request.get(artwork!.src);
  expect([logo.status(), logo.headers()['content-type']]).toEqual([200, 'image/png']);

  await pressMediaAction(page, 'pause');
  await expect.poll(async () => (await pictureState(page))!.paused).toBe(true);
  await expect.poll(async () => (await session()).playbackState).toBe('paused');
  // Longer than the three target durations allowed behind the live edge, so resuming at the old
  // position would not pass.
  await page.waitForTimeout(5_000);
  await pressMediaAction(page, 'play');
  await expectPlayingAtLiveEdge(page, liveTv.targetDurationSeconds());
  await expect.poll(async () => (await session()).playbackState).toBe('playing');

  await page.goBack();
  await expect(tvScreen(page)).toHaveCount(0);
  // A cleared handler is null, and typeof null is 'object'; a handler still registered would read
  // 'function'.
  expect(await session()).toMatchObject({
    title: null,
    playbackState: 'none',
    handlers: [['play', 'object'], ['pause', 'object']],
  });
});
