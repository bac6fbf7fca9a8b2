/*
 * Drives the TV screen's state from opening to closing with fakes alone, on a clock moved by hand.
 * `openTv` mounts a state whose platform calls land in one list, in order, and whose players pile
 * up in another, so a reconnect shows as a release on one player and, `RECONNECT_DELAY_MS` after
 * it ends, a new entry. Tests make a player report events, run the clock to an exact moment, then
 * look at releases, plays, redraws and pending timers. What hangs on a promise shows only after
 * `settle` or a clock step, and times must rise, since the clock does not go back.
 */
import { describe, expect, it, vi } from 'vitest';
import { tvStreamUrl } from '../content/catalogue';
import { BACK_ARROW_MS, BUFFERING_RECHECK_MS, RECONNECT_DELAY_MS, _TVPageState } from './TVPageState';
import { FakeClock, FakeLifecycle, FakeMediaSession, settle } from '../testing/fakes';
import { FakePlayer } from './testing/fakePlayer';
import { AUDIO_DESCRIPTION_STORAGE_KEY, storedCaptionsChoice, storedCaptionsLook, storedOnOffChoice } from './captionsChoice';
import { MemoryStorage } from '../testing/memoryStorage';

/** How long the platform takes to give up on a stream that is down. */
const FAILURE_MS = 3_700;

/**
 * Each option has a default, so a test names only what it changes. `storage` has to come before
 * `captionsChoice`, whose default reads it. Passing one storage to two calls plays the same device
 * opened twice: the second screen finds the choices the first one kept.
 */
function openTv({
  inForeground = true,
  hasSystemBack = true,
  storage = new MemoryStorage(),
  captionsChoice = storedCaptionsChoice(() => storage),
} = {}) {
  // Player creation, wake lock, orientation and media session write to this one array, which is
  // what lets a test compare the order of calls across them. To forget earlier calls, empty it
  // with `length = 0`; a new array would not be the one the fakes hold.
  const calls: string[] = [];
  const players: FakePlayer[] = [];
  const lifecycle = new FakeLifecycle(inForeground);
  const clock = new FakeClock();
  const mediaSession = new FakeMediaSession(calls);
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
    mediaSession,
    hasSystemBack,
    clock,
    captionsChoice,
    captionsLook: storedCaptionsLook(() => storage),
    audioDescriptionChoice: storedOnOffChoice(() => storage, AUDIO_DESCRIPTION_STORAGE_KEY),
  });
  // Nothing is drawn in these tests: a redraw is only a call on this mock, to be counted.
  const redraw = vi.fn();
  state.mount(redraw);
  // Looked up at each call, so after a reconnect it means the replacement. A test that still needs
  // the old player has to keep it in a variable first.
  const current = () => players[players.length - 1]!;
  /** Runs the clock to `ms` after opening. */
  const at = (ms: number) => clock.runTo(ms);
  /** Runs the clock to the moment the current player exists, after a reconnect's release and pause. */
  const replacement = async () => {
    // The target time is fixed before the clock settles, and settling lets a finished release
    // start its pause at the present moment. A failure at 3,700 ms thus sets the timer for 5,700,
    // and advancing by 2,000 just reaches it. A release still held must be resolved before this is
    // called, or no player comes and the count fails.
    const count = players.length;
    await clock.advance(RECONNECT_DELAY_MS);
    expect(players).toHaveLength(count + 1);
    return current();
  };
  return { state, players, current, redraw, lifecycle, calls, clock, mediaSession, at, replacement, close: () => state.unmount() };
}

/** A player that is open and playing, its position moving each second from `from` to `to` (ms after opening). */
async function playing(tv: ReturnType<typeof openTv>, from: number, to: number) {
  // Steps are counted from `from`, and the clock stays at the last one. From 500 to 5,000 the
  // position moves at 1,500, 2,500, 3,500 and 4,500, and 4,500 is where the test goes on; from 0
  // to 1,000 it ends on 1,000 exactly, which the tests of exact moments rely on.
  const player = tv.current();
  await tv.at(from);
  player.open();
  // The opening's promise callbacks, the call to `play` among them, run here, before the first
  // movement of the position.
  await settle();
  for (let ms = from + 1_000; ms <= to; ms += 1_000) {
    await tv.at(ms);
    player.timeUpdate(ms / 1_000);
  }
  return player;
}

describe('opening and closing', () => {
  it('takes the wake lock, asks for landscape, names the channel to the media controls and opens one player', () => {
    const tv = openTv();
    // Nothing is awaited after `openTv`, so all four steps have to happen while the state is being
    // mounted, in this order.
    expect(tv.calls).toEqual(['wake lock on', 'orientations landscapeBoth', 'media session on', 'create player 1']);
    expect(tv.mediaSession.nowPlaying).toEqual({
      title: 'VALMORA TV',
      artworkUrl: expect.stringMatching(/assets\/images\/logo\.png$/),
      artworkSizes: '450x300',
      artworkType: 'image/png',
    });
    const player = tv.current();
    expect(player.streamUrl).toBe(tvStreamUrl);
    expect(tv.state._controller).toBe(player);
    expect(player.initializeCalls).toBe(1);
    expect(player.listeners.has(tv.state._videoListener)).toBe(true);
    expect(tv.state._isReconnecting).toBe(false);
  });

  it('redraws and plays once the player is open', async () => {
    const tv = openTv();
    tv.current().metadata();
    await settle();
    expect(tv.redraw).toHaveBeenCalledTimes(1);
    expect(tv.current().playCalls).toBe(1);
  });

  it('gives back the player, the media controls, the wake lock and portrait on closing, in that order', () => {
    const tv = openTv();
    const player = tv.current();
    // The fake's own methods are kept before the logging versions replace them, and are called
    // with the player as `this`, so the fake still does its work.
    const { removeListener, release } = player;
    player.removeListener = (listener) => {
      tv.calls.push('remove listener');
      removeListener.call(player, listener);
    };
    player.release = () => {
      // Reading the count inside `release` proves that the listener was gone at that moment, not
      // merely by the end of closing.
      tv.calls.push(`release, ${player.listeners.size} listeners left`);
      return release.call(player);
    };
    tv.calls.length = 0;
    tv.close();
    expect(tv.calls).toEqual([
      'remove listener',
      'release, 0 listeners left',
      'media session off',
      'wake lock off',
      'orientations portraitUp',
    ]);
  });

  it('closed before the first open finishes: released, and a late open neither redraws nor plays', async () => {
    const tv = openTv();
    const player = tv.current();
    tv.close();
    expect(player.releaseCalls).toBe(1);
    // The opening succeeds after the release. Its callbacks still run, so they must notice that
    // the screen has closed before they redraw or play.
    player.initialization.resolve();
    await settle();
    expect(tv.redraw).not.toHaveBeenCalled();
    expect(player.playCalls).toBe(0);
  });

  it('a player replaced before it opened opens to nobody: nothing of it is drawn, and its replacement is not started by it', async () => {
    const tv = openTv();
    const first = tv.current();
    await settle(); // buffering from its opening: the re-check in 8 s finds no progress
    // With no progress since its opening, the first player is released at 8 s, and its replacement
    // arrives at 10 s. From then on two players exist and only the second may act on the state.
    await tv.at(BUFFERING_RECHECK_MS);
    expect(first.releaseCalls).toBe(1);
    const second = await tv.replacement();
    // Forgets the redraw that the reconnect brought, so that the next check counts only what the
    // late opening does.
    tv.redraw.mockClear();
    first.initialization.resolve(); // the released player's late opening
    await settle();
    expect(tv.redraw).not.toHaveBeenCalled();
    expect([first.playCalls, second.playCalls]).toEqual([0, 0]);
    second.open();
    await settle();
    expect(tv.redraw).toHaveBeenCalled();
    expect(second.playCalls).toBe(1);
  });

  it('an ended playlist is an outage: it reconnects at once, and the next player plays with no tap', async () => {
    const tv = openTv();
    const player = await playing(tv, 500, 20_000);
    player.ended();
    // No clock step or `settle` comes between the end and this check: the release has to start
    // within the player's report, without waiting for a re-check.
    expect(player.releaseCalls).toBe(1);
    expect(tv.state._isReconnecting).toBe(true);
    const replacement = await tv.replacement();
    replacement.open();
    await settle();
    expect(replacement.playCalls).toBe(1);
    expect(tv.state._isReconnecting).toBe(false);
  });

  // Each row's `reach` brings an open screen to a moment when something is still pending: a
  // re-check, a release or the pause before the next player. The first row does nothing because
  // opening already leaves a re-check behind.
  const closings: { when: string; reach: (tv: ReturnType<typeof openTv>) => Promise<void> }[] = [
    { when: 'while opening, its re-check pending', reach: async () => {} },
    {
      when: 'during a stall, re-checks pending',
      reach: async (tv: ReturnType<typeof openTv>) => {
        await playing(tv, 500, 3_000);
        tv.current().waiting();
        tv.current().timeUpdate(3.2);
      },
    },
    {
      when: 'during the release of a reconnect',
      reach: async (tv: ReturnType<typeof openTv>) => {
        // Keeps the release unfinished until the test settles `releasing`, so the screen can be
        // closed in the middle of it.
        tv.current().holdRelease = true;
        tv.current().fail();
      },
    },
    {
      when: 'during the 2 s pause',
      reach: async (tv: ReturnType<typeof openTv>) => {
        tv.current().fail();
        await tv.at(1_000);
      },
    },
  ];
  for (const { when, reach } of closings) {
    it(`closed ${when}: no timer is left, and nothing happens afterwards`, async () => {
      const tv = openTv();
      await settle();
      await reach(tv);
      tv.close();
      expect(tv.clock.pendingTimers).toBe(0);
      const redraws = tv.redraw.mock.calls.length;
      // Matters for the row that holds the release: its end would normally start the 2 s pause,
      // and here the screen is already closed.
      tv.players[0]!.releasing.resolve();
      await settle();
      expect(tv.clock.pendingTimers, 'a release that ends after closing starts no pause').toBe(0);
      // Far longer than the 8 s of a re-check and the 2 s pause, so a timer that had slipped
      // through would have run and left a player or a redraw behind.
      await tv.clock.advance(60_000);
      expect(tv.players).toHaveLength(1);
      expect(tv.redraw).toHaveBeenCalledTimes(redraws);
      expect(tv.clock.pendingTimers).toBe(0);
    });
  }
});

describe('errors', () => {
  it('an error at the first open reconnects at once: release, 2 s, a new player', async () => {
    const tv = openTv();
    await settle();
    const first = tv.current();
    first.fail();
    expect(tv.state._isReconnecting).toBe(true);
    expect(tv.redraw).toHaveBeenCalledTimes(1);
    expect(first.releaseCalls).toBe(1);

    // The clock still stands at 0 when the player fails, so the pause ends at 2,000 ms: one player
    // at 1,999, two at 2,000.
    await tv.at(RECONNECT_DELAY_MS - 1);
    expect(tv.players).toHaveLength(1);
    await tv.at(RECONNECT_DELAY_MS);
    expect(tv.players).toHaveLength(2);
    expect(tv.state._controller).toBe(tv.players[1]);
    expect(tv.state._isReconnecting).toBe(false);
    expect(tv.redraw).toHaveBeenCalledTimes(1); // the new player brings its own redraw when it is ready
  });

  it('re-checks that come while reconnecting start nothing, and the next player waits for the release', async () => {
    const tv = openTv();
    const first = await playing(tv, 500, 2_000);
    // With the release held, the reconnect is stuck in its first phase while the old player's
    // re-checks fall due. None of them may release the player again or start a second reconnect.
    first.holdRelease = true;
    first.waiting(); // re-checks at 10 s and 11 s
    first.timeUpdate(2.1);
    await tv.at(2_000 + BUFFERING_RECHECK_MS);
    expect(tv.state._isReconnecting).toBe(true);
    expect(first.releaseCalls).toBe(1);

    // Some twenty seconds after the release began there is still no second player: the 2 s pause
    // runs from the end of the release, not from the failure. It is resolved at 30,000, so the
    // replacement is due at 32,000.
    await tv.at(30_000);
    expect(first.releaseCalls).toBe(1);
    expect(tv.players).toHaveLength(1);

    first.releasing.resolve();
    await tv.replacement();
  });

  it('the stream down: attempts follow each other, each 2 s after the previous release, one player at a time', async () => {
    const tv = openTv();
    const created: number[] = [0];
    for (let attempt = 1; attempt <= 4; attempt++) {
      await tv.clock.advance(FAILURE_MS);
      tv.current().fail();
      await tv.replacement();
      created.push(tv.clock.time);
      // The old player must be released before the next is made; two at once would both hold a
      // connection to the stream.
      expect(tv.players.filter((player) => !player.isReleased)).toHaveLength(1);
    }
    // Each round lasts 3,700 ms to the failure and 2,000 ms of pause, 5,700 in all, and the fourth
    // replacement comes at 4 × 5,700 = 22,800. The pause does not grow from one attempt to the
    // next.
    expect(created).toEqual([0, 5_700, 11_400, 17_100, 22_800]);

    tv.current().open();
    await settle();
    expect(tv.current().playCalls).toBe(1);
  });
});

describe('a re-check judges only the player that scheduled it', () => {
  // Both replacements are alive when the first player's re-check falls due. The hung one is the
  // telling case: it has made no progress, so a re-check that judged whichever player is current
  // would release it too early.
  for (const { replacement, bytesCome } of [
    { replacement: 'slow, bytes coming in', bytesCome: true },
    { replacement: 'hung, no byte at all', bytesCome: false },
  ]) {
    it(`the re-check of a player that failed early does nothing to its replacement (${replacement}), judged by its own`, async () => {
      const tv = openTv();
      await settle(); // the first player buffers from its opening: a re-check for 8 s
      await tv.at(FAILURE_MS);
      tv.current().fail();
      const second = await tv.replacement(); // at 5.7 s, buffering from its opening too
      // The second player is made at 5,700 ms, so its own re-check is due at 13,700. The first
      // player's, due at 8,000, falls only 2,300 ms into the second one's opening.
      const ownRecheckAt = tv.clock.time + BUFFERING_RECHECK_MS;
      for (let ms = 6_500; ms < ownRecheckAt; ms += 500) {
        await tv.at(ms);
        if (bytesCome) second.receive(20_000);
      }
      await tv.at(ownRecheckAt - 1);
      expect(second.releaseCalls, 'the first player’s re-check at 8 s did nothing').toBe(0);
      await tv.at(ownRecheckAt);
      // Bytes last came at 13,500, within the 8 s being judged, and count as progress; without
      // them the player is released at this very millisecond.
      expect(second.releaseCalls, 'its own re-check').toBe(bytesCome ? 0 : 1);
      if (bytesCome) {
        second.open();
        await settle();
        expect(second.playCalls).toBe(1);
        await tv.at(60_000);
        expect(tv.players).toHaveLength(2);
      }
    });
  }

  it('a slow link after a 12 s outage at opening: the first attempt after it opens in 2.3 s and plays', async () => {
    const tv = openTv();
    const STREAM_BACK_MS = 12_000;
    /** A refused connection fails within one round trip of the link. */
    const REFUSED_MS = 600;
    const OPENING_MS = 2_300;
    await settle();
    // A round takes 600 ms to be refused and 2,000 of pause, so replacements come at 2,600, 5,200,
    // 7,800, 10,400 and 13,000. The last is the first made after the stream is back at 12,000, and
    // the loop ends with it as the current player.
    while (tv.clock.time < STREAM_BACK_MS) {
      await tv.clock.advance(REFUSED_MS);
      tv.current().fail();
      await tv.replacement();
    }
    const opening = tv.current();
    const openedAt = tv.clock.time;
    // Bytes come every 300 ms from 600 to 2,100 ms, and the player opens at 2,300. That is longer
    // than the pause between attempts but well within the 8 s of a re-check, so nothing may
    // replace it meanwhile.
    for (let ms = 600; ms < OPENING_MS; ms += 300) {
      await tv.at(openedAt + ms);
      opening.receive(40_000);
    }
    await tv.at(openedAt + OPENING_MS);
    opening.open();
    await settle();
    opening.playing();
    for (let second = 1; second <= 30; second++) {
      await tv.at(openedAt + OPENING_MS + second * 1_000);
      opening.timeUpdate(second);
    }
    expect(opening.playCalls).toBe(1);
    expect(opening.releaseCalls).toBe(0);
    // Compares with the very player that opened: no later attempt may stand beside it or in its
    // place.
    expect(tv.players.filter((player) => !player.isReleased)).toEqual([opening]);
  });
});

/**
 * `ms` counts from the opening of the screen, not from the step before.
 */
type Step = readonly [ms: number, happening: (player: FakePlayer) => void];
/**
 * Both ends are included: from 4,000 to 7,000 gives floor(3,000 / 1,000) + 1 = 4 steps, at 4, 5, 6
 * and 7 s. `happening` is called with the time of each step, so a step can report a position that
 * matches it.
 */
const everySecond = (from: number, to: number, happening: (ms: number) => (player: FakePlayer) => void): Step[] =>
  Array.from({ length: Math.floor((to - from) / 1_000) + 1 }, (_, i) => [from + i * 1_000, happening(from + i * 1_000)]);
/**
 * The position equals the clock's time in seconds, so each step moves it on by one.
 */
const moving = (ms: number) => (player: FakePlayer) => player.timeUpdate(ms / 1_000);
/**
 * Data arriving while the position stands still, as on a slow link.
 */
const bytes = () => (player: FakePlayer) => player.receive(1_500);
/** A seek that has not found its frame: the engine's jumps move the time on, bytes come in, no frame is decoded. */
const seekHeld = (ms: number) => (player: FakePlayer) => {
  player.seekHeldAt(ms / 1_000);
  player.receive(1_500);
};

// What counts as progress, by these cases: the position moving with frames decoded, or without
// them where the engine counts none, and bytes coming in while the player opens or buffers. What
// does not: segments buffered away from the playhead, and a position that jumps on while no frame
// is decoded, even with bytes coming.
describe('stalled means no progress', () => {
  // `reconnectsAt` is the exact millisecond at which the player must be released, and null means
  // not at all within 60 s. A row's steps must be in rising order and end before its
  // `reconnectsAt`, because the clock cannot return to the moment just before it.
  const cases: { case: string; steps: Step[]; reconnectsAt: number | null }[] = [
    {
      case: 'the encoder stopped while its old playlist is still served: a stall',
      steps: [[500, (p) => p.open()], ...everySecond(1_000, 10_000, moving), [10_200, (p) => p.waiting()]],
      reconnectsAt: 10_200 + BUFFERING_RECHECK_MS,
    },
    {
      case: 'the encoder restarted, timestamps from 0, on a fast link: segments buffered away from the playhead, a stall',
      steps: [
        [500, (p) => p.open()],
        ...everySecond(1_000, 10_000, moving),
        [10_200, (p) => p.waiting()],
        ...everySecond(11_000, 18_000, () => (p) => p.segmentBufferedAwayFromPlayhead(1_500)),
      ],
      reconnectsAt: 10_200 + BUFFERING_RECHECK_MS,
    },
    {
      case: 'a server that accepts and never answers, at opening: replaced at 8 s, not at the engine’s 30 s',
      steps: [],
      reconnectsAt: BUFFERING_RECHECK_MS,
    },
    {
      case: 'an opening that takes 11 s, bytes coming in all along',
      steps: [...everySecond(1_500, 10_500, bytes), [11_000, (p) => p.metadata()], [11_400, (p) => p.canPlay()]],
      reconnectsAt: null,
    },
    {
      case: 'buffering 0-3 s and again from 7 s, the position moving between: judged again at 15 s',
      steps: [
        [0, (p) => p.metadata()],
        [3_000, (p) => p.playing()],
        ...everySecond(4_000, 7_000, moving),
        [7_000, (p) => p.waiting()],
      ],
      reconnectsAt: 7_000 + BUFFERING_RECHECK_MS,
    },
    {
      case: 'an engine that counts no frames: the position moving between is progress, judged again at 15 s',
      steps: [
        [0, (p) => p.countsNoFrames()],
        [0, (p) => p.metadata()],
        [3_000, (p) => p.playing()],
        ...everySecond(4_000, 7_000, moving),
        [7_000, (p) => p.waiting()],
      ],
      reconnectsAt: 7_000 + BUFFERING_RECHECK_MS,
    },
    {
      case: 'buffering 0-3 s and again from 7 s, nothing moving',
      steps: [[0, (p) => p.metadata()], [3_000, (p) => p.canPlay()], [7_000, (p) => p.waiting()]],
      reconnectsAt: BUFFERING_RECHECK_MS,
    },
    {
      case: 'a start whose seek never finds its frame (WebKit, a stream seconds old), its time moved on, bytes coming: a stall',
      steps: [[500, (p) => p.metadata()], ...everySecond(1_000, 7_000, seekHeld)],
      reconnectsAt: BUFFERING_RECHECK_MS,
    },
    {
      case: 'a picture that stops decoding while its time moves (a jump to the live edge that never finds its frame): a stall',
      steps: [
        [500, (p) => p.open()],
        ...everySecond(1_000, 10_000, moving),
        [10_200, (p) => p.waiting()],
        ...everySecond(11_000, 18_000, seekHeld),
      ],
      reconnectsAt: 10_200 + BUFFERING_RECHECK_MS,
    },
    {
      case: 'a jump to the live edge on a slow link whose frame comes 6 s later: no stall',
      steps: [
        [500, (p) => p.open()],
        ...everySecond(1_000, 10_000, moving),
        [10_200, (p) => p.waiting()],
        ...everySecond(11_000, 16_000, seekHeld),
        [16_500, (p) => p.playing()],
        ...everySecond(17_000, 60_000, moving),
      ],
      reconnectsAt: null,
    },
    {
      case: 'a stall whose bytes stop coming: judged again 8 s after each re-check that saw some',
      steps: [
        [500, (p) => p.open()],
        ...everySecond(1_000, 10_000, moving),
        [10_000, (p) => p.waiting()],
        ...everySecond(11_000, 19_000, bytes),
      ],
      reconnectsAt: 10_000 + 3 * BUFFERING_RECHECK_MS,
    },
    {
      case: 'buffering that ends at 7.9 s and does not return',
      steps: [
        [500, (p) => p.open()],
        [2_000, (p) => p.waiting()],
        [5_000, (p) => p.timeUpdate(0.6)], // changes while buffering each start a re-check of their own
        [7_900, (p) => p.playing()],
        ...everySecond(8_000, 40_000, moving),
      ],
      reconnectsAt: null,
    },
  ];
  // The case whose bytes stop shows how re-checks chain. Buffering starts at 10,000; the re-check
  // at 18,000 has seen bytes and waits again; the one at 26,000 has seen the last byte, of 19,000,
  // and waits again; the one at 34,000 has seen none and reconnects, which is 10,000 + 3 × 8,000.
  for (const { case: name, steps, reconnectsAt } of cases) {
    it(name, async () => {
      const tv = openTv();
      const player = tv.current();
      await settle(); // buffering from the opening on
      for (const [ms, happening] of steps) {
        // Timers due by `ms` run before the step's own event. When a re-check and a byte share the
        // moment 18,000, the re-check judges only what came before it.
        await tv.at(ms);
        happening(player);
      }
      if (reconnectsAt === null) {
        await tv.at(60_000);
        expect(player.releaseCalls).toBe(0);
        expect(tv.players).toHaveLength(1);
        return;
      }
      // Checked on both sides of the moment: the release is absent a millisecond earlier and there
      // on time, so a re-check counted from the wrong event fails even if it is only slightly off.
      await tv.at(reconnectsAt - 1);
      expect(player.releaseCalls, `not before ${reconnectsAt} ms`).toBe(0);
      await tv.at(reconnectsAt);
      expect(player.releaseCalls, `at ${reconnectsAt} ms`).toBe(1);
      expect(tv.state._isReconnecting).toBe(true);
    });
  }

  // Position changes while buffering start re-checks of their own; data arrives far more often,
  // and a timer for each chunk would leave a hundred pending here.
  it('bytes alone schedule no re-check of their own', async () => {
    const tv = openTv();
    const player = await playing(tv, 500, 5_000);
    player.waiting();
    const pending = tv.clock.pendingTimers;
    for (let chunk = 0; chunk < 100; chunk++) player.receive(100);
    expect(tv.clock.pendingTimers).toBe(pending);
  });
});

describe('a release that fails', () => {
  it('is treated as finished: reported, then 2 s later a new player, and the watchdog keeps working', async () => {
    // Keeps the expected error out of the test's output and records it for the check below.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const tv = openTv();
    const first = tv.current();
    // The held release is what the test can then reject, after the reconnect has begun to wait for
    // it.
    first.holdRelease = true;
    first.fail();
    first.releasing.reject(new Error('decoder busy'));
    await settle();
    expect(consoleError).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message: 'decoder busy' }));

    // The clock has not moved since the failure, so the usual pause ends at 2,000 ms. A rejection
    // that broke the chain would leave the screen reconnecting for good.
    await tv.at(RECONNECT_DELAY_MS);
    expect(tv.players).toHaveLength(2);
    expect(tv.state._isReconnecting).toBe(false);

    // The second failure shows that the first reconnect was closed properly: with its flag still
    // set, this one would be ignored.
    tv.current().fail();
    expect(tv.state._isReconnecting).toBe(true);
    await tv.replacement();
  });
});

describe('the app in the background', () => {
  it('a replacement that gets ready in the background starts only when the app is back', async () => {
    const tv = openTv();
    tv.current().fail();
    // The app leaves while the pause runs. The replacement is still made and drawn, and only its
    // start waits for the foreground.
    tv.lifecycle.set(false);
    const replacement = await tv.replacement();
    replacement.open();
    await settle();
    // One redraw for the failure and one for the new picture.
    expect(tv.redraw).toHaveBeenCalledTimes(2);
    expect(replacement.playCalls).toBe(0);

    tv.lifecycle.set(true);
    expect(replacement.playCalls).toBe(1);
    tv.lifecycle.set(false);
    tv.lifecycle.set(true);
    expect(replacement.playCalls).toBe(1); // a one-off: later returns are the player's own business
    // The wait removes its own listener once it has fired; otherwise each return to the app would
    // start the picture again, even one the viewer had paused.
    expect(tv.lifecycle.observerCount).toBe(0);
  });

  it('a screen closed while it waits for the foreground plays nothing on return', async () => {
    const tv = openTv({ inForeground: false });
    tv.current().open();
    await settle();
    tv.close();
    // Checked before the return, so the listener must be gone through closing itself, not through
    // its own firing.
    expect(tv.lifecycle.observerCount).toBe(0);
    tv.lifecycle.set(true);
    expect(tv.current().playCalls).toBe(0);
  });
});

describe('a picture stopped from outside the app', () => {
  it('paused from outside: the display may sleep, the watchdog rests, nothing reconnects; a tap plays it and keeps the display on again', async () => {
    const tv = openTv();
    const player = await playing(tv, 500, 10_000);
    player.waiting(); // a re-check pending when the pause comes
    tv.calls.length = 0;
    const redraws = tv.redraw.mock.calls.length;
    player.paused(); // a headset key, the lock screen, a call, a picture-in-picture window
    expect(tv.calls).toEqual(['wake lock off']);
    // The re-check left by `waiting` has to be cancelled by the pause. A paused picture makes no
    // progress, so the re-check would take it for a stall and reconnect.
    expect(tv.clock.pendingTimers, 'no timer runs over a still picture').toBe(0);
    expect(tv.redraw, 'drawn again for the hint').toHaveBeenCalledTimes(redraws + 1);
    await tv.at(60_000);
    expect(tv.players).toHaveLength(1);
    expect(player.releaseCalls).toBe(0);

    tv.state._onTap();
    // The opening's play is the first and the tap's the second. The tap after it finds the picture
    // playing and must add none.
    expect(player.playCalls).toBe(2);
    expect(player.value).toMatchObject({ isPlaying: true, isPausedFromOutside: false });
    expect(tv.calls).toEqual(['wake lock off', 'wake lock on']);
    tv.state._onTap();
    expect(player.playCalls).toBe(2);
    expect(tv.state._showsBackArrow).toBe(false); // the browser has a back of its own
    player.paused();
    tv.close();
    // The last entry belongs to the second pause. Closing finds the wake lock already off and does
    // not turn it off again, so there is no fourth.
    expect(tv.calls.filter((call) => call.startsWith('wake lock'))).toEqual(['wake lock off', 'wake lock on', 'wake lock off']);
  });

  // The wish to stay paused belongs to the screen, not to the player, as the paused player is
  // released in the outage. These rows set that wish before or during the outage, and one takes it
  // back with a tap.
  const outagesWhilePaused: { case: string; pause: 'before the outage' | 'by the media controls during it'; tapDuringOutage?: boolean }[] = [
    { case: 'paused from outside, then an outage the player reports', pause: 'before the outage' },
    { case: 'the media controls’ pause during an outage', pause: 'by the media controls during it' },
    { case: 'paused, then an outage, and a tap during it', pause: 'before the outage', tapDuringOutage: true },
  ];
  for (const { case: name, pause, tapDuringOutage = false } of outagesWhilePaused) {
    it(`${name}: the replacement ${tapDuringOutage ? 'plays once open' : 'stays paused, still, until a tap'}`, async () => {
      const tv = openTv();
      const first = await playing(tv, 500, 5_000);
      if (pause === 'before the outage') first.paused();
      first.fail();
      if (pause !== 'before the outage') tv.mediaSession.press('pause');
      // The latest wake lock call tells whether the display is being kept on now.
      const wakeLock = () => tv.calls.filter((call) => call.startsWith('wake lock')).at(-1);
      expect(wakeLock()).toBe('wake lock off');
      // There is no picture to play yet; the tap only changes what the replacement will do once it
      // is open.
      if (tapDuringOutage) tv.state._onTap();
      const replacement = await tv.replacement();
      replacement.open();
      await settle();
      if (tapDuringOutage) {
        expect(replacement.playCalls).toBe(1);
        expect(wakeLock()).toBe('wake lock on');
        return;
      }
      // The replacement is not merely left unstarted: it is paused once, which marks its value as
      // paused from outside, and that mark is what brings the hint over it.
      expect(replacement).toMatchObject({ playCalls: 0, pauseCalls: 1 });
      expect(replacement.value, 'the hint shows over it').toMatchObject({ isInitialized: true, isPausedFromOutside: true });
      expect(tv.clock.pendingTimers).toBe(0);
      expect(tv.mediaSession.playbackStates.at(-1)).toBe('paused');
      await tv.at(60_000);
      // The player that failed and its replacement; a still picture must not be taken for a stall
      // over the following minute.
      expect(tv.players).toHaveLength(2);

      tv.state._onTap();
      expect(replacement.playCalls).toBe(1);
      expect(wakeLock()).toBe('wake lock on');
    });
  }

  it('a refused start: drawn again for the hint; a tap plays, and the hint goes as the controls show', async () => {
    const tv = openTv();
    const player = tv.current();
    // Set before the opening, since the refusal answers the play that follows it.
    player.refusesPlayback = true;
    player.open();
    await settle();
    expect(player.value.isPlaybackRefused).toBe(true);
    expect(tv.redraw).toHaveBeenCalledTimes(2); // the picture, then its hint

    player.refusesPlayback = false;
    tv.state._onTap();
    expect(player.value).toMatchObject({ isPlaying: true, isPlaybackRefused: false });
    // The hint gone; "Compartir" shown, as after every tap.
    expect(tv.redraw).toHaveBeenCalledTimes(4);
    expect(tv.state._showsControls).toBe(true);
  });

  it('a tap while reconnecting plays nothing', async () => {
    const tv = openTv();
    const player = await playing(tv, 500, 5_000);
    player.paused();
    player.holdRelease = true;
    // The player has failed and its release is held, so it is still the state's player when the
    // tap comes. The single play counted is the one from its opening.
    player.fail();
    tv.state._onTap();
    expect(player.playCalls).toBe(1);
  });

  it('a size reported only after the metadata (WebKit) draws the box again, at that size', async () => {
    const tv = openTv();
    const player = tv.current();
    // Opens with no size, which the screen draws as a square box; without a second drawing the box
    // would keep that shape after the real size arrives.
    player.open(0, 0);
    await settle();
    expect(tv.redraw).toHaveBeenCalledTimes(1);
    player.resize(480, 270);
    expect(tv.redraw).toHaveBeenCalledTimes(2);
    player.timeUpdate(1);
    expect(tv.redraw).toHaveBeenCalledTimes(2); // what the picture shows has not changed
  });

  it('the media controls: their pause is an outside pause, their play does what a tap does', async () => {
    const tv = openTv();
    const player = await playing(tv, 500, 5_000);
    // The engine's own report that the picture moves. Until it comes, the media controls are told
    // `paused`, and the press below would have something else to publish.
    player.playing();
    const states = tv.mediaSession.playbackStates;
    const before = states.length;
    tv.mediaSession.press('play'); // already playing: nothing to do but show it, published again for the press
    expect(player.playCalls).toBe(1);
    // Only what was published since the press is compared: one entry, although nothing changed.
    expect(states.slice(before)).toEqual(['playing']);

    tv.mediaSession.press('pause');
    expect(player.pauseCalls).toBe(1);
    expect(player.value.isPausedFromOutside).toBe(true);
    expect(tv.mediaSession.playbackStates.at(-1)).toBe('paused');
    await tv.at(60_000);
    expect(tv.players).toHaveLength(1);

    tv.mediaSession.press('play');
    // The opening's play and this one; the earlier press on a playing picture added none.
    expect(player.playCalls).toBe(2);
    player.playing();
    expect(tv.mediaSession.playbackStates.at(-1)).toBe('playing');
    tv.close();
    expect(tv.mediaSession.actions).toBeNull();
  });

  it('the media controls show what the viewer sees: paused under the spinner and through an outage, playing once the picture moves', async () => {
    const tv = openTv();
    const states = tv.mediaSession.playbackStates;
    expect(states, 'the spinner').toEqual(['paused']);
    const first = tv.current();
    first.metadata();
    await settle();
    // The call to `play` is only a request, so it publishes nothing. The controls change at
    // `playing`, when the engine says that frames are moving.
    expect(states, 'asked to play, its first frames not in').toEqual(['paused']);
    first.playing();
    expect(states).toEqual(['paused', 'playing']);

    first.fail();
    expect(states, 'the outage').toEqual(['paused', 'playing', 'paused']);
    tv.mediaSession.press('play'); // does what a tap does, and says again that nothing plays
    expect(states).toEqual(['paused', 'playing', 'paused', 'paused']);
    // This replacement fails without having opened, so neither it nor the third player's opening
    // may publish `playing`; the filter below still finds only the first player's.
    (await tv.replacement()).fail(); // a replacement that fails before opening
    const third = await tv.replacement();
    third.metadata();
    await settle();
    expect(states.filter((state) => state === 'playing'), 'nothing played meanwhile').toHaveLength(1);
    third.playing();
    expect(states.at(-1)).toBe('playing');
  });
});

describe('where the platform has no back action of its own (the home-screen web app)', () => {
  it('a tap shows the back arrow for 3 s, each tap from then on; closing leaves no timer', async () => {
    const tv = openTv({ hasSystemBack: false });
    await playing(tv, 500, 2_000);
    tv.state._onTap();
    expect(tv.state._showsBackArrow).toBe(true);
    // The first tap comes at 1,500 ms, where `playing` left the clock, and would hide the arrow at
    // 4,500. The second, at 4,000, moves that to 7,000: the arrow is still there at 5,000 + 500
    // and gone at 8,000.
    await tv.at(2_000 + BACK_ARROW_MS - 1_000);
    tv.state._onTap();
    await tv.at(2_000 + BACK_ARROW_MS + 500);
    expect(tv.state._showsBackArrow).toBe(true);
    await tv.at(2_000 + 2 * BACK_ARROW_MS);
    expect(tv.state._showsBackArrow).toBe(false);

    tv.state._onTap();
    // Counted before closing, so the comparison below also catches a redraw made by closing
    // itself, not just one from a leftover timer.
    const redraws = tv.redraw.mock.calls.length;
    tv.close();
    expect(tv.clock.pendingTimers).toBe(0);
    await tv.clock.advance(BACK_ARROW_MS);
    expect(tv.redraw).toHaveBeenCalledTimes(redraws);
  });
});

describe('where the engine has a picture-in-picture window', () => {
  it('a tap shows the controls for 3 s, without the back arrow where the platform has a back of its own', async () => {
    const tv = openTv();
    const player = tv.current();
    // The window alone must not bring the back arrow: the controls show, but `_showsBackArrow`
    // also depends on the platform.
    player.offersPictureInPicture = true;
    await playing(tv, 500, 2_000);
    tv.state._onTap();
    expect(tv.state._showsControls).toBe(true);
    expect(tv.state._showsBackArrow).toBe(false);
    await tv.at(2_000 + BACK_ARROW_MS);
    expect(tv.state._showsControls).toBe(false);
  });
});

describe('captions', () => {
  it('the choice, kept on the device, goes to every player: at the opening, after each reconnect, and at the next screen', async () => {
    const storage = new MemoryStorage();
    // This screen gets a choice object of its own over `storage`. The next screen makes another
    // over the same storage, so what it finds must have been written to the device and not just
    // remembered by the object.
    const captionsChoice = storedCaptionsChoice(() => storage);
    const tv = openTv({ captionsChoice });
    expect(tv.current().captionsShown, 'off until the viewer turns it on').toBe(false);
    const player = await playing(tv, 0, 2_000);
    // An empty cue gives the stream text to toggle while nothing is due to be shown.
    player.says('');
    // A stream with text: a tap shows the controls, its toggle among them, even where the platform has its own back.
    tv.state._onTap();
    expect(tv.state._showsControls).toBe(true);
    tv.redraw.mockClear();
    tv.state._toggleCaptions();
    expect(tv.state._captionsShown).toBe(true);
    expect(player.captionsShown).toBe(true);
    expect(tv.redraw).toHaveBeenCalled();
    // Each new cue is drawn by the caption box alone (it follows the player), not by the whole screen.
    tv.redraw.mockClear();
    player.says('Hola');
    expect(tv.redraw).not.toHaveBeenCalled();

    player.fail('networkError: fragLoadError');
    const replacement = await tv.replacement();
    // The choice has to be handed to the new player as it is made; it has not opened yet.
    expect(replacement.captionsShown).toBe(true);
    tv.close();

    const next = openTv({ captionsChoice: storedCaptionsChoice(() => storage) });
    expect(next.state._captionsShown).toBe(true);
    expect(next.current().captionsShown).toBe(true);
    next.state._toggleCaptions();
    // Turning the text off reaches the present player at once, and the line after reads the
    // storage through a third object to see that it was saved.
    expect(next.current().captionsShown).toBe(false);
    expect(storedCaptionsChoice(() => storage).isOn()).toBe(false);
    next.close();
  });

  it('the toggle keeps the controls for their while from its press', async () => {
    const tv = openTv();
    const player = await playing(tv, 0, 1_000);
    player.says('');
    tv.state._onTap();
    // The controls were due to hide at 4,000 ms, and the toggle is pressed at 3,999. They are
    // still there at 4,001 and gone by 7,000, as the press starts their 3 s again.
    await tv.at(1_000 + BACK_ARROW_MS - 1);
    tv.state._toggleCaptions();
    await tv.at(1_000 + BACK_ARROW_MS + 1);
    expect(tv.state._showsControls).toBe(true);
    await tv.at(1_000 + 2 * BACK_ARROW_MS);
    expect(tv.state._showsControls).toBe(false);
    tv.close();
  });

  it('a stream without text: a tap shows the controls ("Compartir" is always among them), with no text to toggle', async () => {
    const tv = openTv();
    await playing(tv, 0, 1_000);
    tv.state._onTap();
    expect(tv.state._showsControls).toBe(true);
    expect(tv.state._controller!.value.hasText).toBe(false);
    tv.close();
  });
});

describe('audio description and the captions’ look', () => {
  it('off until turned on; the choice, kept on the device, goes to every player: at the opening, after each reconnect, and at the next screen', async () => {
    const storage = new MemoryStorage();
    const tv = openTv({ storage });
    expect(tv.current().audioDescriptionShown, 'off until the viewer turns it on').toBe(false);
    const player = await playing(tv, 0, 2_000);
    // Clears the redraws of the opening, so that the one found next can only come from the offer.
    tv.redraw.mockClear();
    player.offersAudioDescription();
    expect(tv.redraw, 'the control comes with the offer').toHaveBeenCalled();
    tv.state._onTap();
    tv.state._toggleAudioDescription();
    expect(tv.state._audioDescriptionOn).toBe(true);
    expect(player.audioDescriptionShown, 'switched on the same player').toBe(true);
    // Switching the sound needs no new player, so the picture is not interrupted by a reconnect.
    expect(tv.players).toHaveLength(1);

    player.fail('networkError: fragLoadError');
    expect((await tv.replacement()).audioDescriptionShown).toBe(true);
    tv.close();

    const next = openTv({ storage });
    expect(next.current().audioDescriptionShown).toBe(true);
    next.state._toggleAudioDescription();
    expect(next.current().audioDescriptionShown).toBe(false);
    next.close();
    expect(openTv({ storage }).current().audioDescriptionShown).toBe(false);
  });

  it('the captions’ size steps up and back, their box turns opaque and back, each kept on the device', () => {
    const storage = new MemoryStorage();
    const tv = openTv({ storage });
    expect(tv.state._captionsLook).toEqual({ size: 'normal', opaque: false });
    // Three presses make a full round from 'normal': 'grande', 'muy-grande', then 'normal' again.
    const sizes = [1, 2, 3].map(() => {
      tv.state._nextCaptionSize();
      return tv.state._captionsLook.size;
    });
    expect(sizes).toEqual(['grande', 'muy-grande', 'normal']);
    // A fourth press leaves the size at 'grande', so that the next screen must find something
    // other than its defaults.
    tv.state._nextCaptionSize();
    tv.state._toggleCaptionsBox();
    tv.close();
    const next = openTv({ storage });
    expect(next.state._captionsLook).toEqual({ size: 'grande', opaque: true });
    next.close();
  });
});

describe('the controls and the keyboard', () => {
  it('stay while its focus is on one of them, and go their while after it has left; a key shows them', async () => {
    const tv = openTv();
    await playing(tv, 0, 1_000);
    tv.state._onTap();
    // One millisecond before the controls would hide at 4,000, the focus comes onto one of them
    // and has to stop that timer. They are still shown at 31,000.
    await tv.at(1_000 + BACK_ARROW_MS - 1);
    tv.state._controlsFocusChanged(true);
    await tv.at(1_000 + 10 * BACK_ARROW_MS);
    expect(tv.state._showsControls, 'focused').toBe(true);
    // A press while focused does not start their while either.
    tv.state._toggleCaptions();
    await tv.at(1_000 + 12 * BACK_ARROW_MS);
    expect(tv.state._showsControls).toBe(true);

    tv.state._controlsFocusChanged(false);
    // The focus leaves at 37,000 ms, and only then do the 3 s start: shown at 39,999, hidden at
    // 40,000. The key pressed at that moment shows them again until 43,000.
    const left = 1_000 + 12 * BACK_ARROW_MS;
    await tv.at(left + BACK_ARROW_MS - 1);
    expect(tv.state._showsControls).toBe(true);
    await tv.at(left + BACK_ARROW_MS);
    expect(tv.state._showsControls).toBe(false);

    tv.state._onKey();
    expect(tv.state._showsControls).toBe(true);
    await tv.at(left + 2 * BACK_ARROW_MS);
    expect(tv.state._showsControls).toBe(false);
    tv.close();
  });

  it('show when its focus comes onto one of them while hidden; a drawing that finds none focused shows nothing', async () => {
    const tv = openTv();
    await playing(tv, 0, 1_000);
    await tv.at(1_000 + BACK_ARROW_MS);
    expect(tv.state._showsControls).toBe(false);
    // The view tells this after each drawing.
    tv.state._controlsFocusChanged(false);
    expect(tv.state._showsControls).toBe(false);
    tv.state._controlsFocusChanged(true);
    expect(tv.state._showsControls).toBe(true);
    tv.close();
  });
});

describe('outside plays and pauses, the background, and redraws of a drawn picture', () => {
  it('played again from outside (a headset key): the display is kept on again, and a replacement plays with no tap', async () => {
    const tv = openTv();
    const player = await playing(tv, 500, 5_000);
    player.paused();
    player.playedFromOutside();
    // The opening's, the pause's and the outside play's: the wake lock follows the picture whoever
    // starts it, not only taps on the screen.
    expect(tv.calls.filter((call) => call.startsWith('wake lock'))).toEqual(['wake lock on', 'wake lock off', 'wake lock on']);
    player.fail();
    const replacement = await tv.replacement();
    replacement.open();
    await settle();
    // The play from outside has also taken back the wish to stay paused, so the replacement starts
    // by itself.
    expect(replacement.playCalls).toBe(1);
  });

  it('the lock screen’s pause during a stall’s reconnect holds for the replacement', async () => {
    const tv = openTv();
    const first = await playing(tv, 500, 5_000);
    first.playing();
    first.holdRelease = true;
    first.waiting();
    // The re-check finds no progress and starts the reconnect, whose release is held. The old
    // player is thus still the current one when the pause is pressed.
    await tv.at(5_000 + BUFFERING_RECHECK_MS);
    expect(first.value.isPlaying, 'the released player still says it plays').toBe(true);
    tv.mediaSession.press('pause');
    first.releasing.resolve();
    const replacement = await tv.replacement();
    replacement.open();
    await settle();
    // Since the released player still claims to play, its value cannot tell the replacement what
    // to do; the state has to remember the pause itself.
    expect(replacement).toMatchObject({ playCalls: 0, pauseCalls: 1 });
  });

  it('the lock screen’s pause while a replacement waits in the background for the app: kept paused on return', async () => {
    const tv = openTv();
    tv.current().fail();
    tv.lifecycle.set(false);
    const replacement = await tv.replacement();
    replacement.open();
    await settle();
    // The replacement is open but waits for the foreground to start. The pause has to cancel that
    // wait, or the return to the app would play against the viewer's wish.
    tv.mediaSession.press('pause');
    tv.lifecycle.set(true);
    expect(replacement).toMatchObject({ playCalls: 0, pauseCalls: 1 });
  });

  it('the lock screen’s pause of a picture already paused says again that it is paused', async () => {
    const tv = openTv();
    const player = await playing(tv, 500, 5_000);
    player.paused();
    const states = tv.mediaSession.playbackStates;
    const before = states.length;
    tv.mediaSession.press('pause');
    // Published again though nothing changed, so the system's controls are put right after a press
    // that had nothing to do.
    expect(states.slice(before)).toEqual(['paused']);
  });

  it('replacements that open one after another in the background: one play on return, and nothing left listening', async () => {
    const tv = openTv();
    tv.current().fail();
    tv.lifecycle.set(false);
    const second = await tv.replacement();
    second.open();
    await settle();
    // The second player fails while its start still waits for the foreground. That wait must go
    // with it; otherwise the return would call `play` on a released player as well as on the
    // third.
    second.fail();
    const third = await tv.replacement();
    third.open();
    await settle();
    tv.lifecycle.set(true);
    expect([second.playCalls, third.playCalls]).toEqual([0, 1]);
    expect(tv.lifecycle.observerCount).toBe(0);
  });

  // Each row keeps one dimension of 1280 × 720 and changes the other, so comparing only widths, or
  // only heights, would miss one of them.
  it.each([
    { change: 'its width alone', width: 960, height: 720 },
    { change: 'its height alone', width: 1280, height: 544 },
  ])('a picture already drawn whose size changes, $change, is drawn again', async ({ width, height }) => {
    const tv = openTv();
    const player = tv.current();
    player.open(1280, 720);
    await settle();
    // Taken after the opening has settled, so the one redraw allowed below belongs to the new
    // size.
    const redraws = tv.redraw.mock.calls.length;
    player.resize(width, height);
    expect(tv.redraw).toHaveBeenCalledTimes(redraws + 1);
  });
});
