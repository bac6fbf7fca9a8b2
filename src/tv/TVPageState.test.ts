import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tvStreamUrl } from '../content/catalogue';
import { BUFFERING_RECHECK_MS, RECONNECT_DELAY_MS, _TVPageState } from './TVPageState';
import { FakeLifecycle, FakePlayer } from './testing/fakes';

function openTv({ inForeground = true } = {}) {
  const calls: string[] = [];
  const players: FakePlayer[] = [];
  const lifecycle = new FakeLifecycle(inForeground);
  const state = new _TVPageState({
    createPlayer: (url) => {
      const player = new FakePlayer(url);
      players.push(player);
      calls.push(`create player ${players.length}`);
      return player;
    },
    lifecycle,
    wakeLock: { turnOn: () => calls.push('wake lock on'), turnOff: () => calls.push('wake lock off') },
    orientation: { setPreferredOrientations: (orientations) => calls.push(`orientations ${orientations}`) },
  });
  const redraw = vi.fn();
  state.mount(redraw);
  const current = () => players[players.length - 1]!;
  return { state, players, current, redraw, lifecycle, calls, close: () => state.unmount() };
}

/** Lets promise callbacks (completion handler, the steps of a reconnect) run. */
const settle = () => vi.advanceTimersByTimeAsync(0);
/** Runs the clock to `ms` after opening. */
const at = async (ms: number) => vi.advanceTimersByTimeAsync(Math.max(0, ms - Date.now()));

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening and closing', () => {
  it('takes the wake lock, asks for landscape and opens one player with its listener in place', () => {
    const tv = openTv();
    expect(tv.calls).toEqual(['wake lock on', 'orientations landscapeBoth', 'create player 1']);
    const player = tv.current();
    expect(player.streamUrl).toBe(tvStreamUrl);
    expect(tv.state._controller).toBe(player);
    expect(player.initializeCalls).toBe(1);
    expect(player.listeners.has(tv.state._videoListener)).toBe(true);
    expect(tv.state._isReconnecting).toBe(false);
  });

  it('redraws and plays once the player is open', async () => {
    const tv = openTv();
    tv.current().open();
    await settle();
    expect(tv.redraw).toHaveBeenCalledTimes(1);
    expect(tv.current().playCalls).toBe(1);
  });

  it('gives back the player, the wake lock and portrait on closing, in that order', () => {
    const tv = openTv();
    const player = tv.current();
    const { removeListener, release } = player;
    player.removeListener = (listener) => {
      tv.calls.push('remove listener');
      removeListener.call(player, listener);
    };
    player.release = () => {
      tv.calls.push(`release, ${player.listeners.size} listeners left`);
      return release.call(player);
    };
    tv.calls.length = 0;
    tv.close();
    expect(tv.calls).toEqual([
      'remove listener',
      'release, 0 listeners left',
      'wake lock off',
      'orientations portraitUp',
    ]);
  });

  it('closed before the first open finishes: released, and a late open neither redraws nor plays', async () => {
    const tv = openTv();
    const player = tv.current();
    tv.close();
    expect(player.releaseCalls).toBe(1);
    player.initialization.resolve();
    await settle();
    expect(tv.redraw).not.toHaveBeenCalled();
    expect(player.playCalls).toBe(0);
  });

  it('reports that carry neither error nor buffering start nothing, an ended stream included', async () => {
    const tv = openTv();
    tv.current().open();
    for (let second = 1; second <= 20; second++) tv.current().report({ isPlaying: true, position: second });
    tv.current().report({ isPlaying: false, isCompleted: true });
    await at(60_000);
    expect(tv.players).toHaveLength(1);
    expect(tv.current().releaseCalls).toBe(0);
  });
});

describe('errors', () => {
  it('an error at the first open reconnects at once: release, 2 s, a new player; no re-check', async () => {
    const tv = openTv();
    const first = tv.current();
    first.fail();
    expect(tv.state._isReconnecting).toBe(true);
    expect(tv.redraw).toHaveBeenCalledTimes(1);
    expect(first.releaseCalls).toBe(1);

    await at(RECONNECT_DELAY_MS - 1);
    expect(tv.players).toHaveLength(1);
    await at(RECONNECT_DELAY_MS);
    expect(tv.players).toHaveLength(2);
    expect(tv.state._controller).toBe(tv.players[1]);
    expect(tv.state._isReconnecting).toBe(false);
    expect(tv.redraw).toHaveBeenCalledTimes(1); // the new player brings its own redraw when it is ready

    await at(BUFFERING_RECHECK_MS + 1_000);
    expect(tv.players).toHaveLength(2);
  });

  it('an error while reconnecting starts nothing, and the next player waits for the release to finish', async () => {
    const tv = openTv();
    const first = tv.current();
    first.holdRelease = true;
    first.open();
    first.report({ isBuffering: true });
    await at(BUFFERING_RECHECK_MS);
    expect(tv.state._isReconnecting).toBe(true);

    // The player being released still reports: an error, then buffering.
    first.listeners.add(tv.state._videoListener);
    first.fail();
    first.report({ isBuffering: true });
    await at(BUFFERING_RECHECK_MS + 10_000);
    expect(first.releaseCalls).toBe(1);
    expect(tv.players).toHaveLength(1);

    first.releasing.resolve();
    await settle();
    await at(Date.now() + RECONNECT_DELAY_MS);
    expect(tv.players).toHaveLength(2);
  });

  it('the stream down: attempts follow each other, each 2 s after the previous release, one player at a time', async () => {
    const tv = openTv();
    const created: number[] = [0];
    for (let attempt = 1; attempt <= 4; attempt++) {
      await at(Date.now() + 3_700); // the time the platform takes to give up on the stream
      tv.current().fail();
      await at(Date.now() + RECONNECT_DELAY_MS);
      created.push(Date.now());
      expect(tv.players.filter((player) => !player.isReleased)).toHaveLength(1);
    }
    expect(tv.players).toHaveLength(5);
    expect(created).toEqual([0, 5_700, 11_400, 17_100, 22_800]);

    tv.current().open();
    await settle();
    expect(tv.current().playCalls).toBe(1);
  });
});

describe('buffering', () => {
  it('buffering 0-3 s and again from 7 s reconnects at 8 s', async () => {
    const tv = openTv();
    const player = tv.current();
    player.open();
    player.report({ isBuffering: true });
    await at(3_000);
    player.report({ isBuffering: false });
    await at(7_000);
    player.report({ isBuffering: true });
    await at(BUFFERING_RECHECK_MS - 1);
    expect(tv.state._isReconnecting).toBe(false);
    await at(BUFFERING_RECHECK_MS);
    expect(tv.state._isReconnecting).toBe(true);
    expect(player.releaseCalls).toBe(1);
  });

  it('buffering that ends at 7.9 s never reconnects, whatever re-checks are pending', async () => {
    const tv = openTv();
    const player = tv.current();
    player.open();
    player.report({ isBuffering: true });
    await at(2_000);
    player.report({ position: 0.5 }); // changes while buffering each start a re-check of their own
    await at(5_000);
    player.report({ position: 0.6 });
    await at(7_900);
    player.report({ isBuffering: false });
    await at(30_000);
    expect(tv.state._isReconnecting).toBe(false);
    expect(player.releaseCalls).toBe(0);
    expect(tv.players).toHaveLength(1);
  });

  it('buffering before the player is initialised counts too', async () => {
    const tv = openTv();
    tv.current().report({ isBuffering: true });
    await at(BUFFERING_RECHECK_MS);
    expect(tv.state._isReconnecting).toBe(true);
    expect(tv.players[0]!.releaseCalls).toBe(1);
  });

  it.each([
    { replacementBuffering: true, reconnects: true },
    { replacementBuffering: false, reconnects: false },
  ])(
    're-checks pending across a reconnect judge the replacement (buffering: $replacementBuffering)',
    async ({ replacementBuffering, reconnects }) => {
      const tv = openTv();
      const first = tv.current();
      first.open();
      first.report({ isBuffering: true }); // re-check at 8 s: reconnects
      await at(1_000);
      first.report({ isBuffering: true, position: 1 }); // at 9 s: finds the flag set
      await at(5_000);
      first.report({ isBuffering: true, position: 2 }); // at 13 s: finds the replacement

      await at(8_000);
      expect(first.releaseCalls).toBe(1);
      await at(9_000);
      await at(10_000);
      expect(tv.players).toHaveLength(2);
      const replacement = tv.current();
      replacement.value = { ...replacement.value, isBuffering: replacementBuffering }; // read, not reported

      await at(13_000);
      expect(replacement.releaseCalls).toBe(reconnects ? 1 : 0);
      expect(tv.state._isReconnecting).toBe(reconnects);
    },
  );
});

describe('closing during a reconnect', () => {
  it('closed during the 2 s pause: no new player, nothing afterwards', async () => {
    const tv = openTv();
    tv.current().fail();
    await at(1_000);
    tv.close();
    const redraws = tv.redraw.mock.calls.length;
    await at(60_000);
    expect(tv.players).toHaveLength(1);
    expect(tv.redraw).toHaveBeenCalledTimes(redraws);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closed with re-checks pending: they do nothing', async () => {
    const tv = openTv();
    tv.current().open();
    tv.current().report({ isBuffering: true });
    tv.close();
    await at(BUFFERING_RECHECK_MS * 2);
    expect(tv.players).toHaveLength(1);
    expect(tv.current().releaseCalls).toBe(1);
  });
});

describe('a release that fails', () => {
  it('is treated as finished: reported, then 2 s later a new player, and the watchdog keeps working', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const tv = openTv();
    const first = tv.current();
    first.holdRelease = true;
    first.fail();
    first.releasing.reject(new Error('decoder busy'));
    await settle();
    expect(consoleError).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message: 'decoder busy' }));

    await at(RECONNECT_DELAY_MS);
    expect(tv.players).toHaveLength(2);
    expect(tv.state._isReconnecting).toBe(false);

    tv.current().fail();
    expect(tv.state._isReconnecting).toBe(true);
    await at(Date.now() + RECONNECT_DELAY_MS);
    expect(tv.players).toHaveLength(3);
  });
});

describe('the app in the background', () => {
  it('a replacement that gets ready in the background starts only when the app is back', async () => {
    const tv = openTv();
    tv.current().fail();
    tv.lifecycle.set(false);
    await at(RECONNECT_DELAY_MS);
    const replacement = tv.current();
    replacement.open();
    await settle();
    expect(tv.redraw).toHaveBeenCalledTimes(2);
    expect(replacement.playCalls).toBe(0);

    tv.lifecycle.set(true);
    expect(replacement.playCalls).toBe(1);
    tv.lifecycle.set(false);
    tv.lifecycle.set(true);
    expect(replacement.playCalls).toBe(1); // a one-off: later returns are the player's own business
    expect(tv.lifecycle.observerCount).toBe(0);
  });

  it('a screen closed while it waits for the foreground plays nothing on return', async () => {
    const tv = openTv({ inForeground: false });
    tv.current().open();
    await settle();
    tv.close();
    expect(tv.lifecycle.observerCount).toBe(0);
    tv.lifecycle.set(true);
    expect(tv.current().playCalls).toBe(0);
  });
});
