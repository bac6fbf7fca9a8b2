import { expect } from '../harness/liveTv';
import type { WebKitPage } from '../harness/webkit';
import { IPHONE, PLAIN, START_TIMEOUT_MS, expectAdvancing, test } from './phone';

/**
 * TV in WebKit through a restart of the station's encoder under the open screen: WebKit lets an element that the
 * viewer started play again with sound without a new tap, but not a new element, so every reconnect must play in the
 * element the viewer's tap started.
 */

/** How long the encoder stays away, its files gone: the old picture's player fails and the attempts begin. */
const ENCODER_AWAY_MS = 3_000;
const RESTARTS = 2;

/** Marks the element the viewer's tap started, to find it again. */
function markPicture(phone: WebKitPage) {
  return phone.evaluate(() => void ((document.querySelector('video') as HTMLVideoElement & { __tapped?: boolean }).__tapped = true));
}

/** What shows now: the picture (the marked element or another), a hint asking for a tap, the spinner. */
function screen(phone: WebKitPage) {
  return phone.evaluate(() => {
    const video = document.querySelector('.tv-box video') as (HTMLVideoElement & { __tapped?: boolean }) | null;
    return {
      picture: video ? (video.__tapped ? 'the tapped element' : 'another element') : 'none',
      videoElements: document.querySelectorAll('video').length,
      hint: document.querySelector('.tv-hint')?.textContent ?? null,
    };
  });
}

for (const { name, setup } of [
  { name: 'as an iPhone has it (Managed Media Source only, sound only after a gesture)', setup: IPHONE },
  { name: 'with Media Source', setup: PLAIN },
]) {
  test.describe(name, () => {
    test.use({ webkitSetup: setup });

    test('TV open, the encoder restarted (killed, its files gone, started again): the picture plays again with no tap, sound on, in the same element', async ({ phone, liveTvStation }) => {
      await phone.openApp();
      await phone.tapButton('📺 VER VALMORA TV');
      await expectAdvancing(phone, 'video');
      await markPicture(phone);

      for (let restart = 1; restart <= RESTARTS; restart++) {
        const restarted = liveTvStation.restartEncoder(ENCODER_AWAY_MS);
        // The old picture goes once its player fails on the missing playlist.
        await expect.poll(async () => (await screen(phone)).picture, { timeout: START_TIMEOUT_MS, message: `restart ${restart}: the old picture goes` }).toBe('none');
        await restarted;
        await expectAdvancing(phone, 'video');
        expect(await screen(phone), `restart ${restart}`).toEqual({ picture: 'the tapped element', videoElements: 1, hint: null });
      }
    });
  });
}
