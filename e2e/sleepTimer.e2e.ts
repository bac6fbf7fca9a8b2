/*
 * Drives the radio screen's sleep timer through a real page: start the stream, pick a duration,
 * jump the page's clock ahead, then look at what is heard and shown. Results are read from three
 * sides: the on-screen text and icon, a snapshot of the audio element and lock screen, and the
 * radio server's listener count. Minutes of countdown are skipped by fast-forwarding, while
 * streaming, the fade and the waits for unwanted reconnects take real time. The setup before each
 * test must finish before the app loads.
 */
import type { Page } from '@playwright/test';
import { RADIO_STREAM_URL, test } from './harness/radioServer';
import { observeAudioElements } from './harness/mediaElements';
import { observeMediaSession } from './harness/mediaSession';
import { expect, openApp } from './harness/test';

/** How long a live MP3 stream may take to sound. */
const START_TIMEOUT_MS = 10_000;
/** The fade and the stop after it, in real time, with room for a loaded machine. */
const FADE_AND_STOP_TIMEOUT_MS = 25_000;

const sleepButton = (page: Page) => page.getByRole('button', { name: 'Temporizador de apagado' });
const timeLeft = (page: Page) => page.locator('.radio-sleep-left');
/**
 * Matches the button under both of its labels, so the same locator survives a change of state; the
 * icon inside then tells which state it is.
 */
const playIcon = (page: Page) => page.getByRole('button', { name: /^(Reproducir|Pausar) PLAY$/ }).locator('svg');

/** The radio's element and the lock screen, as the page has them now. */
function sound(page: Page) {
  // The callback runs inside the browser, so it can use page globals but no variables of this
  // module. With no audio element recorded yet, the fallbacks read as paused, full volume,
  // unmuted, at 0 s.
  return page.evaluate(() => {
    const audio = window.__audioElements.at(-1);
    return {
      paused: audio?.paused ?? true,
      volume: audio?.volume ?? 1,
      muted: audio?.muted ?? false,
      currentTime: audio?.currentTime ?? 0,
      lockScreen: navigator.mediaSession.playbackState,
    };
  });
}

async function openRadioAndPlay(page: Page) {
  await page.getByRole('button', { name: '📻 BRISANOVA RADIO' }).click();
  await page.getByRole('button', { name: 'Reproducir PLAY' }).click();
  // A click alone proves nothing about the stream; playback time past 0.5 s shows that audio data
  // arrived and is being played.
  await expect.poll(async () => (await sound(page)).currentTime, { timeout: START_TIMEOUT_MS }).toBeGreaterThan(0.5);
}

async function pick(page: Page, choice: string) {
  await sleepButton(page).click();
  await page.getByRole('menuitem', { name: choice }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
}

/** The element's time moves on: sound is coming out. */
async function expectSounding(page: Page) {
  // The baseline is taken afresh because the element may have played before: from 12.0 s, the time
  // must pass 12.5 s. Full volume is checked afterwards to rule out a leftover fade.
  const { currentTime } = await sound(page);
  await expect.poll(async () => (await sound(page)).currentTime, { timeout: START_TIMEOUT_MS }).toBeGreaterThan(currentTime + 0.5);
  expect(await sound(page)).toMatchObject({ paused: false, volume: 1, muted: false });
}

test.beforeEach(async ({ page }) => {
  // Init scripts reach only documents loaded after they are added, and the clock must be in place
  // before the app sets its timers, so all three come before the app is opened.
  await page.addInitScript(observeMediaSession);
  await page.addInitScript(observeAudioElements);
  // Timers and the time of day move on when the test says; media, network and servers in real time.
  await page.clock.install();
  await openApp(page);
});
// The web's own path: the host allows the Media Source feed.
test.use({ radioSetup: { codec: 'mp3', cors: true } });

test('counts down in whole minutes, fades the sound out, then stops as a pause does and stays stopped', async ({ page, radio }) => {
  const streamRequests: number[] = [];
  // Listening starts before the first play, so the list already holds the opening requests; the
  // later check compares its length with a count taken at the stop.
  page.on('request', (request) => request.url() === RADIO_STREAM_URL && streamRequests.push(Date.now()));
  await openRadioAndPlay(page);
  await pick(page, '15 min');
  await expect(timeLeft(page)).toHaveText('Se apaga en 15 min');
  // A pick gives the focus back to the control it came from.
  await expect(sleepButton(page)).toBeFocused();

  // 10:30 into 15:00 leaves 4:30, shown rounded up as 5 min. The next jump brings the total to
  // 14:45, and the remaining 15 s show as 1 min.
  await page.clock.fastForward('10:30');
  await expect(timeLeft(page)).toHaveText('Se apaga en 5 min');
  // 15 s before the end: the fade is 5 s away, in real time.
  await page.clock.fastForward('04:15');
  await expect(timeLeft(page)).toHaveText('Se apaga en 1 min');
  // Catches the fade midway: the volume is already down while the element still plays and the lock
  // screen still says so.
  await expect.poll(async () => (await sound(page)).volume, { timeout: FADE_AND_STOP_TIMEOUT_MS }).toBeLessThan(0.8);
  expect(await sound(page)).toMatchObject({ paused: false, lockScreen: 'playing' });

  await expect(playIcon(page)).toHaveAttribute('data-icon', 'play', { timeout: FADE_AND_STOP_TIMEOUT_MS });
  // Volume is back at 1 once paused; otherwise the next play would start faded.
  expect(await sound(page)).toMatchObject({ paused: true, volume: 1, muted: false, lockScreen: 'paused' });
  await expect(timeLeft(page)).toHaveCount(0);
  await expect.poll(() => radio.listeners()).toBe(0);
  // Nothing reconnects, then or later.
  const requestsAtTheEnd = streamRequests.length;
  await page.clock.fastForward('02:00');
  await page.waitForTimeout(2_000);
  expect(streamRequests).toHaveLength(requestsAtTheEnd);
  expect(await radio.listeners()).toBe(0);

  // The next play sounds at the listener's volume, with no timer.
  await page.getByRole('button', { name: 'Reproducir PLAY' }).click();
  await expectSounding(page);
  await expect(timeLeft(page)).toHaveCount(0);
  await page.clock.fastForward('16:00');
  await expectSounding(page);
});

test('a pause does not cancel it, and at its end the paused radio stays paused', async ({ page, radio }) => {
  await openRadioAndPlay(page);
  await pick(page, '15 min');
  await page.getByRole('button', { name: 'Pausar PLAY' }).click();
  await expect.poll(() => radio.listeners()).toBe(0);
  await expect(timeLeft(page)).toHaveText('Se apaga en 15 min');
  const streamRequests: string[] = [];
  // Registered only after the pause has dropped the connection, so here the list must stay
  // entirely empty.
  page.on('request', (request) => request.url() === RADIO_STREAM_URL && streamRequests.push(request.url()));

  await page.clock.fastForward('15:30');
  await expect(timeLeft(page)).toHaveCount(0);
  await page.waitForTimeout(2_000);
  await expect(playIcon(page)).toHaveAttribute('data-icon', 'play');
  expect(await sound(page)).toMatchObject({ paused: true, volume: 1, muted: false, lockScreen: 'paused' });
  expect(streamRequests).toEqual([]);
  expect(await radio.listeners()).toBe(0);
});

test('"Desactivar" stops it, and closing the screen ends it: the radio plays on past its time', async ({ page, radio }) => {
  await openRadioAndPlay(page);
  await sleepButton(page).click();
  // "Desactivar" only while one runs.
  await expect(page.getByRole('menuitem')).toHaveText(['15 min', '30 min', '60 min', '90 min']);
  // The menu has to be closed again, as the helper below begins by clicking the button to open it.
  await page.keyboard.press('Escape');
  await pick(page, '30 min');
  await sleepButton(page).click();
  await expect(page.getByRole('menuitem')).toHaveText(['15 min', '30 min', '60 min', '90 min', 'Desactivar']);
  await page.getByRole('menuitem', { name: 'Desactivar' }).click();
  await expect(timeLeft(page)).toHaveCount(0);
  await page.clock.fastForward('31:00');
  await expectSounding(page);
  expect(await radio.listeners()).toBe(1);

  await pick(page, '15 min');
  await page.goBack();
  await expect.poll(() => radio.listeners()).toBe(0);
  await openRadioAndPlay(page);
  await expect(timeLeft(page)).toHaveCount(0);
  // 16 minutes is past the 15 picked before leaving, so a timer that outlived the screen would
  // silence the radio here.
  await page.clock.fastForward('16:00');
  await expectSounding(page);
  expect(await sound(page)).toMatchObject({ lockScreen: 'playing' });
});

test('by keyboard: a menu whose arrows move the focus, Escape closes it, and the focus comes back each time', async ({ page }) => {
  await page.getByRole('button', { name: '📻 BRISANOVA RADIO' }).click();
  await sleepButton(page).focus();
  await page.keyboard.press('Enter');
  await expect(sleepButton(page)).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByRole('menuitem', { name: '15 min' })).toBeFocused();
  // Starting on 15 min: down goes to 30, End to 90, down wraps round to 15, and up wraps back to
  // 90.
  for (const [key, focused] of [['ArrowDown', '30 min'], ['End', '90 min'], ['ArrowDown', '15 min'], ['ArrowUp', '90 min']]) {
    await page.keyboard.press(key!);
    await expect(page.getByRole('menuitem', { name: focused })).toBeFocused();
  }
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(sleepButton(page)).toBeFocused();
  await expect(sleepButton(page)).toHaveAttribute('aria-expanded', 'false');

  // From the closed button, the first arrow opens the menu on 15 min, the second moves to 30 min,
  // and Enter picks it.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(timeLeft(page)).toHaveText('Se apaga en 30 min');
  await expect(sleepButton(page)).toBeFocused();
  // A screen reader hears the time left with the control.
  await expect(sleepButton(page)).toHaveAccessibleDescription('Se apaga en 30 min');
  // A tap elsewhere closes the menu and picks nothing.
  await sleepButton(page).click();
  await page.locator('.radio-heading').click();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(timeLeft(page)).toHaveText('Se apaga en 30 min');
});
