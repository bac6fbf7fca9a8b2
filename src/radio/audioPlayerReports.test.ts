// One table of report sequences for both players: the fake the screen's tests use and the real one over its media
// element, driven at the event level. Whatever the fake reports, the real player reports too, and the other way round.
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fakes';
import type { AudioPlayer, AudioPlayerChange } from './AudioPlayer';
import { HtmlAudioPlayer } from './HtmlAudioPlayer';
import { FakeAudio } from './testing/fakeAudio';
import { FakePlayer } from './testing/fakePlayer';

const streamUrl = 'https://live.example/8144/stream';

/** What can happen to a player: the screen's requests, and what the platform does by itself. */
type Happening =
  | 'open'
  | 'loaded'
  | 'play'
  | 'play, refused'
  | 'pause'
  | 'release'
  /** Paused from outside: another app took the audio, headphones unplugged. */
  | 'paused from outside'
  /** Played from outside: the system gave the audio back. */
  | 'played from outside'
  /** The element says its sound is there (`playing`). */
  | 'sounds'
  /** The stream played to its end: the source went away. */
  | 'ends'
  /** The stream failed with a media error (as a broken AAC stream does). */
  | 'fails';

interface PlayerUnderTest {
  readonly player: AudioPlayer;
  happen(happening: Happening): Promise<void>;
}

const settle = () => new Promise<void>((done) => setTimeout(done, 0));

function fakeUnderTest(clock: FakeClock): PlayerUnderTest {
  const player = new FakePlayer(clock);
  const happenings: Record<Happening, () => void> = {
    open: () => void player.open(streamUrl).catch(() => {}),
    loaded: () => player.opens.at(-1)!.resolve(),
    play: () => player.play(),
    'play, refused': () => (player.play(), player.change('refused')),
    pause: () => player.pause(),
    release: () => player.release(),
    'paused from outside': () => player.change('interrupted'),
    'played from outside': () => player.change('resumed'),
    sounds: () => player.change('sounding'),
    ends: () => player.change('broken'),
    fails: () => player.change('broken'),
  };
  return { player, happen: async (happening) => {
      happenings[happening]();
      await settle();
    } };
}

function realUnderTest(clock: FakeClock): PlayerUnderTest {
  const audio = new FakeAudio();
  const player = new HtmlAudioPlayer(audio as unknown as HTMLAudioElement, clock);
  const happenings: Record<Happening, () => void> = {
    open: () => void player.open(streamUrl).catch(() => {}),
    loaded: () => audio.fireLoaded(),
    play: () => player.play(),
    'play, refused': () => {
      audio.playOutcome = () => {
        audio.paused = true; // the element stays paused, and no `pause` event comes
        return Promise.reject(new DOMException('play() is not allowed', 'NotAllowedError'));
      };
      player.play();
      audio.playOutcome = () => Promise.resolve();
    },
    pause: () => player.pause(),
    release: () => player.release(),
    'paused from outside': () => {
      audio.paused = true;
      audio.fire('pause');
    },
    'played from outside': () => {
      audio.paused = false;
      audio.fire('play');
    },
    // An element that says its sound is there is playing.
    sounds: () => {
      audio.paused = false;
      audio.fire('playing');
    },
    ends: () => {
      audio.paused = true;
      audio.ended = true;
      audio.fire('pause');
      audio.fire('ended');
    },
    fails: () => audio.fire('error'),
  };
  return { player, happen: async (happening) => {
      happenings[happening]();
      await settle();
    } };
}

let clock = new FakeClock();
beforeEach(() => void (clock = new FakeClock()));

describe.each([
  ['the fake player', fakeUnderTest],
  ['the player over its media element', realUnderTest],
])('what %s reports by itself', (_, underTest) => {
  it.each<[string, Happening[], AudioPlayerChange[], boolean]>([
    ['the sound of a start', ['open', 'loaded', 'play', 'sounds'], ['sounding'], true],
    ['paused and played again from outside', ['open', 'loaded', 'play', 'sounds', 'paused from outside', 'played from outside', 'sounds'],
      ['sounding', 'interrupted', 'resumed', 'sounding'], true],
    ['the stream ending while it plays', ['open', 'loaded', 'play', 'ends'], ['broken'], false],
    ['the stream failing while it plays', ['open', 'loaded', 'play', 'fails'], ['broken'], false],
    // Held by the system, the stream is still its own: its end is a break.
    ['the stream ending while paused from outside', ['open', 'loaded', 'play', 'paused from outside', 'ends'], ['interrupted', 'broken'], false],
    ['the stream failing while paused from outside', ['open', 'loaded', 'play', 'paused from outside', 'fails'], ['interrupted', 'broken'], false],
    ['a start the platform refuses', ['open', 'loaded', 'play, refused'], ['refused'], false],
    // What a request did is no change of the player's own.
    ['its own pause, and a `playing` the element had queued', ['open', 'loaded', 'play', 'pause', 'sounds'], [], false],
    ['a stream ending or failing after its own pause', ['open', 'loaded', 'play', 'pause', 'ends', 'fails'], [], false],
    ['a `playing` of an element it never started', ['sounds'], [], false],
    // An open replaces the stream: what held the old one is over, and the open decides when the new one starts.
    ['played from outside while a stream opens', ['open', 'played from outside', 'sounds'], [], false],
    ['paused from outside, then played from outside while a new open runs', ['open', 'loaded', 'play', 'paused from outside', 'open', 'played from outside'],
      ['interrupted'], false],
    ['played from outside while a stream opens, then its own start', ['open', 'played from outside', 'loaded', 'play', 'sounds'], ['sounding'], true],
    ['anything after the release', ['open', 'loaded', 'play', 'release', 'sounds', 'paused from outside', 'played from outside', 'ends'], [], false],
  ])('%s', async (_, happenings, reported, playingAtEnd) => {
    const { player, happen } = underTest(clock);
    const changes: AudioPlayerChange[] = [];
    player.setChangeListener((change) => changes.push(change));
    for (const happening of happenings) await happen(happening);
    expect(changes).toEqual(reported);
    expect(player.playing).toBe(playingAtEnd);
  });
});
