import { beforeEach, describe, expect, it } from 'vitest';
import { deferred, FakeClock } from '../testing/fakes';
import { AudioLoadInterruptedError, AudioPlayerError, OPEN_TIMEOUT_MS, type AudioPlayerChange } from './AudioPlayer';
import {
  feedsMediaSource,
  HtmlAudioPlayer,
  UNCLAIMED_EARLY_REQUEST_MS,
  type Feeder,
  type RadioEngineTraits,
} from './HtmlAudioPlayer';
import type { MediaSourceFeed, StreamRequest } from './mediaSourceFeed';
import { FakeAudio } from './testing/fakeAudio';

const streamUrl = 'https://live.example/8144/stream';

function makePlayer() {
  const audio = new FakeAudio();
  const player = new HtmlAudioPlayer(audio as unknown as HTMLAudioElement, clock);
  return { audio, player, changes: listenTo(player) };
}

/** Every change the player reports, in order. */
function listenTo(player: HtmlAudioPlayer): AudioPlayerChange[] {
  const changes: AudioPlayerChange[] = [];
  player.setChangeListener((change) => changes.push(change));
  return changes;
}

/** The players' clock, moved by hand. */
let clock = new FakeClock();
beforeEach(() => void (clock = new FakeClock()));

describe('opening a stream', () => {
  it('loads the address afresh and ends once the metadata is in, with no length for a live stream', async () => {
    const { audio, player } = makePlayer();
    const opened = player.open(streamUrl);
    expect(audio.calls).toEqual([`load ${streamUrl}`]);
    expect(audio.preload).toBe('auto');
    audio.duration = Infinity;
    audio.fire('loadedmetadata');
    await expect(opened).resolves.toBeNull();

    // The same address again is a new load, not a reuse of the old one.
    const reopened = player.open(streamUrl);
    expect(audio.calls).toEqual([`load ${streamUrl}`, `load ${streamUrl}`]);
    audio.duration = 12.5;
    audio.fire('loadedmetadata');
    await expect(reopened).resolves.toBe(12.5);
  });

  it("fails with the platform's code and message when the stream cannot be loaded", async () => {
    const { audio, player } = makePlayer();
    const opened = player.open(streamUrl);
    audio.error = { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' };
    audio.fire('error');
    const error = await opened.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AudioPlayerError);
    expect(error).toMatchObject({ code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' });
  });

  it('says a failure by its rejection alone, with no change reported, though the old stream was paused from outside', async () => {
    const { audio, player, changes } = makePlayer();
    const first = player.open(streamUrl);
    audio.fireLoaded();
    await first;
    player.play();
    audio.paused = true;
    audio.fire('pause');
    const failed = player.open(streamUrl);
    audio.fire('error');
    await expect(failed).rejects.toBeInstanceOf(AudioPlayerError);
    expect(changes).toEqual(['interrupted']);
  });

  it('fails as a network error when no audio comes within the bound, and drops the stream it waited for', async () => {
    const { audio, player } = makePlayer();
    const opened = player.open(streamUrl);
    const outcome = opened.catch((e: unknown) => e);
    await clock.advance(OPEN_TIMEOUT_MS - 1);
    expect(audio.calls).toEqual([`load ${streamUrl}`]);
    await clock.advance(1);
    expect(await outcome).toMatchObject({ name: 'AudioPlayerError', code: 2 });
    expect(audio.calls).toEqual([`load ${streamUrl}`, 'remove src', 'load ']);
    // An open that ended in time leaves no timer behind.
    const next = player.open(streamUrl);
    audio.fireLoaded();
    await next;
    expect(clock.pendingTimers).toBe(0);
  });

  it('is interrupted by a newer open and by the release, and refused at once after the release', async () => {
    const { audio, player } = makePlayer();
    const older = player.open(streamUrl);
    const newer = player.open(streamUrl);
    await expect(older).rejects.toBeInstanceOf(AudioLoadInterruptedError);
    player.release();
    await expect(newer).rejects.toBeInstanceOf(AudioLoadInterruptedError);
    // A late event of an abandoned load settles nothing and breaks nothing.
    audio.fire('loadedmetadata');
    await expect(player.open(streamUrl)).rejects.toBeInstanceOf(AudioLoadInterruptedError);
    // The bounds of the abandoned opens went with them.
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('playing state', () => {
  it('turns true when a start is requested and false when a pause is, before the element reports anything', () => {
    const { audio, player, changes } = makePlayer();
    expect(player.playing).toBe(false);
    player.play();
    expect(player.playing).toBe(true);
    player.play();
    expect(audio.calls).toEqual(['play']);
    audio.fire('play'); // the element tells of our start: no resume of its own
    player.pause();
    expect(player.playing).toBe(false);
    // The events those requests queued arrive late and change nothing.
    audio.fire('play');
    audio.fire('pause');
    expect(player.playing).toBe(false);
    // Nor does a pause's event that comes once a newer start has the element playing.
    player.play();
    audio.fire('pause');
    expect(player.playing).toBe(true);
    // What the player was asked to do is no change of its own.
    expect(changes).toEqual([]);
  });

  it.each<[string, { ended: boolean; events: string[] }, AudioPlayerChange[]]>([
    ['the element pauses itself (focus lost, output noisy)', { ended: false, events: ['pause'] }, ['interrupted']],
    ['the stream ends', { ended: true, events: ['pause', 'ended'] }, ['broken']],
    ['the stream ends, the element telling it late', { ended: false, events: ['pause', 'ended'] }, ['interrupted', 'broken']],
    ['the stream breaks off with a media error (as an AAC stream does)', { ended: false, events: ['error'] }, ['broken']],
  ])('follows the element when %s, and when it resumes by itself, reporting each', (_, { ended, events }, reported) => {
    const { audio, player, changes } = makePlayer();
    player.play();
    audio.paused = true;
    audio.ended = ended;
    for (const event of events) audio.fire(event);
    expect(player.playing).toBe(false);
    expect(changes).toEqual(reported);
    audio.paused = false;
    audio.ended = false;
    audio.fire('play');
    expect(player.playing).toBe(true);
    expect(changes).toEqual([...reported, 'resumed']);
  });

  it('reports the sound at the element\'s `playing` after each start and rebuffer, and none when paused or released', () => {
    const { audio, player, changes } = makePlayer();
    audio.fire('playing'); // left queued from before any start
    player.play();
    audio.fire('waiting');
    audio.fire('playing');
    audio.fire('waiting'); // a rebuffer
    audio.fire('playing');
    player.pause();
    audio.fire('playing');
    player.play();
    player.release();
    audio.paused = false;
    audio.fire('playing');
    expect(changes).toEqual(['sounding', 'sounding']);
  });

  it('a refused start stops the download, leaves the player stopped and reports it', async () => {
    const { audio, player, changes } = makePlayer();
    const opened = player.open(streamUrl);
    audio.fireLoaded();
    await opened;
    audio.playOutcome = () => {
      audio.paused = true; // the element stays paused, and no `pause` event comes
      return Promise.reject(new DOMException('play() is not allowed', 'NotAllowedError'));
    };
    player.play();
    await Promise.resolve();
    expect(player.playing).toBe(false);
    expect(changes).toEqual(['refused']);
    expect(audio.calls.slice(-3)).toEqual(['play', 'remove src', 'load ']);
    // The next start rejoins the stream.
    audio.playOutcome = () => Promise.resolve();
    player.play();
    expect(audio.calls.slice(-2)).toEqual([`load ${streamUrl}`, 'play']);
  });

  it('a refusal that comes after its own pause changes nothing more', async () => {
    const { audio, player, changes } = makePlayer();
    const opened = player.open(streamUrl);
    audio.fireLoaded();
    await opened;
    const start = deferred();
    audio.playOutcome = () => start.promise;
    player.play();
    player.pause();
    const calls = [...audio.calls];
    audio.paused = true;
    start.reject(new DOMException('play() is not allowed', 'NotAllowedError'));
    await clock.advance(0);
    expect([audio.calls, changes]).toEqual([calls, []]);
  });

  it('stays quiet when its own pause cuts a start short', async () => {
    const { audio, player } = makePlayer();
    audio.playOutcome = () => Promise.reject(new DOMException('interrupted by pause()', 'AbortError'));
    player.play();
    player.pause();
    await Promise.resolve();
    expect(player.playing).toBe(false);
  });
});

describe('volume and release', () => {
  it('silences through muted as well as volume, since iOS ignores volume', () => {
    const { audio, player } = makePlayer();
    player.setVolume(0);
    expect(audio).toMatchObject({ volume: 0, muted: true });
    player.setVolume(1);
    expect(audio).toMatchObject({ volume: 1, muted: false });
  });

  it('drops the stream so its connection closes, then ignores every request', () => {
    const { audio, player } = makePlayer();
    void player.open(streamUrl).catch(() => {});
    player.play();
    audio.calls.length = 0;
    player.release();
    expect(audio.calls).toEqual(['pause', 'remove src', 'load ']);
    expect(player.playing).toBe(false);

    audio.calls.length = 0;
    player.play();
    player.pause();
    player.setVolume(0);
    player.release();
    audio.paused = false;
    audio.fire('play');
    expect(audio.calls).toEqual([]);
    expect(audio).toMatchObject({ volume: 1, muted: false });
    expect(player.playing).toBe(false);
  });
});

describe("the element's download", () => {
  it('stops with our pause and rejoins the stream with the next start, so a paused radio draws no data', async () => {
    const { audio, player } = makePlayer();
    const opened = player.open(streamUrl);
    audio.fireLoaded();
    await opened;
    // The first start plays what the open loaded.
    player.play();
    expect(audio.calls).toEqual([`load ${streamUrl}`, 'play']);
    for (let round = 0; round < 2; round++) {
      audio.calls.length = 0;
      player.pause();
      expect(audio.calls).toEqual(['pause', 'remove src', 'load ']);
      player.play();
      expect(audio.calls.slice(3)).toEqual([`load ${streamUrl}`, 'play']);
    }
  });

  it('is not dropped by a pause while the stream opens: the open still ends with the metadata', async () => {
    const { audio, player } = makePlayer();
    const opened = player.open(streamUrl);
    player.pause();
    audio.duration = Infinity;
    audio.fireLoaded();
    await expect(opened).resolves.toBeNull();
    expect(audio.calls).toEqual([`load ${streamUrl}`, 'pause']);
  });
});

/** A feed the test settles by hand; `calls` lists what the player asked of it. */
class FakeFeed {
  readonly calls: string[] = [];
  resolve!: () => void;
  reject!: (error: Error) => void;
  readonly started = new Promise<void>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
  stopDownload() {
    this.calls.push('stop');
  }
  resumeDownload() {
    this.calls.push('resume');
  }
  close() {
    this.calls.push('close');
  }
}

class Refusal extends Error {}

/** A request made ahead of its feed; `aborted` tells whether its connection was closed. */
class FakeStreamRequest {
  aborted = false;
  constructor(readonly url: string) {}
  abort() {
    this.aborted = true;
  }
}

function makeFeedingPlayer({ feederLoads = true } = {}) {
  const audio = new FakeAudio();
  const feeds: FakeFeed[] = [];
  /** The requests made ahead, and the one each feed was given (null for none). */
  const early: FakeStreamRequest[] = [];
  const takenBy: (FakeStreamRequest | null)[] = [];
  const feeder: Feeder = {
    createFeed: (element, url, request) => {
      expect([element, url]).toEqual([audio, streamUrl]);
      const feed = new FakeFeed();
      feeds.push(feed);
      takenBy.push(request as FakeStreamRequest | null);
      return feed as unknown as MediaSourceFeed;
    },
    request: (url) => {
      const request = new FakeStreamRequest(url);
      early.push(request);
      return request as unknown as StreamRequest;
    },
    isRefusal: (error) => error instanceof Refusal,
  };
  const player = new HtmlAudioPlayer(audio as unknown as HTMLAudioElement, clock, () => Promise.resolve(feederLoads ? feeder : null));
  /** Lets the player take its feeder. */
  const feederIn = () => new Promise((done) => setTimeout(done, 0));
  return { audio, player, feeds, feederIn, early, takenBy };
}

describe('through Media Source', () => {
  it('ends the open once the first audio is buffered and the element has its metadata, as a live stream', async () => {
    const { audio, player, feeds, feederIn } = makeFeedingPlayer();
    let result: number | null | undefined;
    void player.open(streamUrl).then((length) => (result = length));
    await feederIn();
    expect(feeds).toHaveLength(1);
    // The feed attaches itself; the element is not given the address.
    expect(audio.calls).toEqual([]);
    feeds[0]!.resolve();
    await feederIn();
    expect(result).toBeUndefined();
    audio.duration = 4.2; // what has been buffered so far, for all the element knows
    audio.fireLoaded();
    await feederIn();
    expect(result).toBeNull();
  });

  it('each open takes its listeners off the element as it ends, however it ends; the release takes the player\'s own', async () => {
    const { audio, player, feeds, feederIn } = makeFeedingPlayer();
    const opens = () => [audio.listening('loadedmetadata'), audio.listening('error')];
    const own = opens();
    // Refused by the feed, then loaded by the element.
    const refused = player.open(streamUrl);
    await feederIn();
    feeds[0]!.reject(new Refusal('no CORS header'));
    await feederIn();
    audio.fireLoaded();
    await refused;
    expect(opens()).toEqual(own);
    // Failed, abandoned for a newer one, and past its bound.
    const failed = player.open(streamUrl).catch(() => {});
    audio.fire('error');
    await failed;
    const abandoned = player.open(streamUrl).catch(() => {});
    const timedOut = player.open(streamUrl).catch(() => {});
    await abandoned;
    await clock.advance(OPEN_TIMEOUT_MS);
    await timedOut;
    expect(opens()).toEqual(own);
    player.release();
    expect(audio.allListening).toBe(0);

    // Abandoned, and past its bound, with its feed starting (the player above plays through the element by now).
    const fed = makeFeedingPlayer();
    const overtaken = fed.player.open(streamUrl).catch(() => {});
    await feederIn();
    const late = fed.player.open(streamUrl).catch(() => {});
    await overtaken;
    await feederIn();
    await clock.advance(OPEN_TIMEOUT_MS);
    await late;
    expect(fed.feeds).toHaveLength(2);
    expect([fed.audio.listening('loadedmetadata'), fed.audio.listening('error')]).toEqual(own);
  });

  it('falls back to the element within the same open when the feed is refused; later opens go to the element at once', async () => {
    const { audio, player, feeds, feederIn } = makeFeedingPlayer();
    const opened = player.open(streamUrl);
    await feederIn();
    feeds[0]!.reject(new Refusal('no CORS header'));
    await feederIn();
    expect(feeds[0]!.calls).toEqual(['close']);
    expect(audio.calls).toEqual([`load ${streamUrl}`]);
    audio.duration = Infinity;
    audio.fireLoaded();
    await expect(opened).resolves.toBeNull();

    const reopened = player.open(streamUrl);
    await feederIn();
    expect(feeds).toHaveLength(1);
    audio.fireLoaded();
    await expect(reopened).resolves.toBeNull();
  });

  it('fails as the element does when neither can have the stream, and tries the feed again next time', async () => {
    const { audio, player, feeds, feederIn } = makeFeedingPlayer();
    const opened = player.open(streamUrl);
    await feederIn();
    feeds[0]!.reject(new Refusal('connection refused'));
    await feederIn();
    audio.error = { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' };
    audio.fire('error');
    await expect(opened).rejects.toMatchObject({ name: 'AudioPlayerError', code: 4 });

    void player.open(streamUrl).catch(() => {});
    await feederIn();
    expect(feeds).toHaveLength(2);
  });

  it("downloads only while it plays: our pause, the element's own pause and resume; the release closes it", async () => {
    const { audio, player, feeds, feederIn } = makeFeedingPlayer();
    const opened = player.open(streamUrl);
    await feederIn();
    const feed = feeds[0]!;
    feed.resolve();
    audio.fireLoaded();
    await opened;
    player.play();
    player.pause();
    player.play();
    audio.paused = true;
    audio.fire('pause'); // the system took the audio focus
    audio.paused = false;
    audio.fire('play'); // and gave it back
    expect(feed.calls).toEqual(['resume', 'stop', 'resume', 'stop', 'resume']);
    // The element is left with its Media Source: our pause drops no source here.
    expect(audio.calls).not.toContain('remove src');
    player.release();
    expect(feed.calls.at(-1)).toBe('close');
  });

  it('a newer open closes the older feed and interrupts its open; the release interrupts the newer', async () => {
    const { player, feeds, feederIn } = makeFeedingPlayer();
    const older = player.open(streamUrl);
    await feederIn();
    const newer = player.open(streamUrl);
    await expect(older).rejects.toBeInstanceOf(AudioLoadInterruptedError);
    await feederIn();
    expect(feeds.map((feed) => feed.calls)).toEqual([['close'], []]);
    player.release();
    await expect(newer).rejects.toBeInstanceOf(AudioLoadInterruptedError);
    expect(feeds[1]!.calls).toEqual(['close']);
  });

  it('a feed that never starts ends the open within the bound and is closed; no element load is tried', async () => {
    const { audio, player, feeds } = makeFeedingPlayer();
    const outcome = player.open(streamUrl).catch((e: unknown) => e);
    await clock.advance(OPEN_TIMEOUT_MS);
    expect(await outcome).toMatchObject({ name: 'AudioPlayerError', code: 2 });
    expect(feeds[0]!.calls).toEqual(['close']);
    expect(audio.calls).toEqual(['remove src', 'load ']);
  });

  it('a refused start stops the feed', async () => {
    const { audio, player, feeds, feederIn } = makeFeedingPlayer();
    const changes = listenTo(player);
    const opened = player.open(streamUrl);
    await feederIn();
    feeds[0]!.resolve();
    audio.fireLoaded();
    await opened;
    audio.playOutcome = () => {
      audio.paused = true;
      return Promise.reject(new DOMException('play() is not allowed', 'NotAllowedError'));
    };
    player.play();
    await feederIn();
    expect(feeds[0]!.calls).toEqual(['resume', 'stop']);
    expect([player.playing, changes]).toEqual([false, ['refused']]);
  });

  it('plays through the element when the feeder could not be loaded', async () => {
    const { audio, player, feederIn } = makeFeedingPlayer({ feederLoads: false });
    const opened = player.open(streamUrl);
    await feederIn();
    expect(audio.calls).toEqual([`load ${streamUrl}`]);
    audio.fireLoaded();
    await expect(opened).resolves.toBeNull();
  });
});

describe('the request made at the touch of the play control', () => {
  /** Lets the player take its feeder. */
  const settle = () => clock.advance(0);

  it('is taken by the open of its address within 2 s: the feed makes no request of its own', async () => {
    const { player, early, takenBy } = makeFeedingPlayer();
    player.prepare(streamUrl);
    await settle();
    expect(early.map((request) => request.url)).toEqual([streamUrl]);
    await clock.advance(UNCLAIMED_EARLY_REQUEST_MS - 100);
    void player.open(streamUrl);
    await settle();
    expect(takenBy).toEqual([early[0]]);
    // The feed has it now: the touch's deadline no longer applies.
    await clock.advance(UNCLAIMED_EARLY_REQUEST_MS);
    expect(early[0]!.aborted).toBe(false);
  });

  it('is let go 2 s after the last touch when no open takes it; a touch again keeps the one that is out', async () => {
    const { player, early, takenBy } = makeFeedingPlayer();
    player.prepare(streamUrl);
    await settle();
    await clock.advance(1_500);
    player.prepare(streamUrl);
    await settle();
    expect(early).toHaveLength(1);
    await clock.advance(UNCLAIMED_EARLY_REQUEST_MS - 100);
    expect(early[0]!.aborted).toBe(false);
    await clock.advance(100);
    expect(early[0]!.aborted).toBe(true);
    expect(clock.pendingTimers).toBe(0);

    void player.open(streamUrl);
    await settle();
    expect(takenBy).toEqual([null]);
  });

  it('is let go by an open of another address and by the release', async () => {
    const { player, early, takenBy } = makeFeedingPlayer();
    player.prepare('https://live.example/other');
    await settle();
    void player.open(streamUrl).catch(() => {});
    await settle();
    expect(early[0]!.aborted).toBe(true);
    expect(takenBy).toEqual([null]);
    player.release();

    const closing = makeFeedingPlayer();
    closing.player.prepare(streamUrl);
    await settle();
    closing.player.release();
    await settle();
    expect(closing.early[0]!.aborted).toBe(true);
    expect(clock.pendingTimers).toBe(0);
  });

  it('asks for nothing, and breaks nothing, on a player with no feeder or whose feeder could not be loaded', async () => {
    makePlayer().player.prepare(streamUrl);
    const unloaded = makeFeedingPlayer({ feederLoads: false });
    unloaded.player.prepare(streamUrl);
    await settle();
    expect(unloaded.early).toEqual([]);
  });

  it.each([
    ['while playing', async ({ audio, player, feeds }: ReturnType<typeof makeFeedingPlayer>) => {
      const opened = player.open(streamUrl);
      await settle();
      feeds[0]!.resolve();
      audio.fireLoaded();
      await opened;
      player.play();
    }],
    ['while an open is under way (its feed has its own request)', async ({ player }: ReturnType<typeof makeFeedingPlayer>) => {
      void player.open(streamUrl);
      await settle();
    }],
    ['once the host refused the feed and the element played the stream', async ({ audio, player, feeds }: ReturnType<typeof makeFeedingPlayer>) => {
      const opened = player.open(streamUrl);
      await settle();
      feeds[0]!.reject(new Refusal('no CORS header'));
      await settle();
      audio.fireLoaded();
      await opened;
    }],
    ['after the release', async ({ player }: ReturnType<typeof makeFeedingPlayer>) => player.release()],
  ])('is not made %s', async (_, reach) => {
    const fed = makeFeedingPlayer();
    await reach(fed);
    fed.player.prepare(streamUrl);
    await settle();
    expect(fed.early).toEqual([]);
  });
});

describe('which engines feed Media Source', () => {
  const browser = { nativeShell: false, mediaSource: true, managedMediaSource: false, appleWebKit: false };
  it.each<[string, Partial<RadioEngineTraits>, boolean]>([
    ['Chrome on Android, desktop Chromium, Firefox', {}, true],
    ['an iPhone (ManagedMediaSource alone)', { mediaSource: false, managedMediaSource: true, appleWebKit: true }, false],
    ['an iPad or Safari on a Mac (both kinds)', { managedMediaSource: true, appleWebKit: true }, false],
    ['an older iPad (MediaSource alone)', { appleWebKit: true }, false],
    ['the Android shell', { nativeShell: true }, false],
    ['the iOS shell', { nativeShell: true, managedMediaSource: true, appleWebKit: true }, false],
    ['a browser with no Media Source', { mediaSource: false }, false],
  ])('%s: fed %s', (_, traits, fed) => {
    expect(feedsMediaSource({ ...browser, ...traits })).toBe(fed);
  });
});
