import { describe, expect, it } from 'vitest';
import { FeedRefusedError, MediaSourceFeed, StreamRequest, type FeedEnvironment } from './mediaSourceFeed';
import { adtsFrame, bytes, mp3Frame, oggOpusStream, oggPage, opusPacket } from './testing/frames';

/** Seconds of audio the fake buffer counts per byte appended: one MP3 frame here is a second. */
const SECONDS_PER_BYTE = 1 / 417;

/** A source buffer that keeps one range, [start, end) in seconds, and finishes each update on the next microtask. */
class FakeSourceBuffer extends EventTarget {
  updating = false;
  mode: AppendMode = 'segments';
  start = 0;
  end = 0;
  readonly calls: string[] = [];
  get buffered() {
    const { start, end } = this;
    return end > start
      ? { length: 1, start: () => start, end: () => end }
      : { length: 0, start: () => { throw new RangeError(); }, end: () => { throw new RangeError(); } };
  }
  /** Full, or its element gave up on its source: every append is refused, as a real one throws. */
  refuses = false;
  /** Seconds it buffers per byte appended: none for bytes it cannot place. */
  secondsPerByte = SECONDS_PER_BYTE;
  /** Set, an update finishes only when the test calls {@link finish}. */
  held: (() => void)[] | null = null;
  appendBuffer(data: Uint8Array) {
    if (this.updating) throw new DOMException('still updating', 'InvalidStateError');
    if (this.refuses) throw new DOMException('the buffer is full', 'QuotaExceededError');
    this.calls.push(`append ${data.length}`);
    this.update(() => (this.end += data.length * this.secondsPerByte));
  }
  finish() {
    for (const done of this.held?.splice(0) ?? []) done();
  }
  remove(from: number, to: number) {
    if (this.updating) throw new DOMException('still updating', 'InvalidStateError');
    this.calls.push(`remove ${from}–${to}`);
    this.update(() => (this.start = Math.max(this.start, to)));
  }
  private update(change: () => void) {
    this.updating = true;
    const done = () => {
      change();
      this.updating = false;
      this.dispatchEvent(new Event('updateend'));
    };
    if (this.held) this.held.push(done);
    else queueMicrotask(done);
  }
}

class FakeMediaSource extends EventTarget {
  readyState: 'closed' | 'open' | 'ended' = 'closed';
  duration = NaN;
  readonly types: string[] = [];
  buffer: FakeSourceBuffer | null = null;
  ends = 0;
  /** Its buffer refuses appends from the first. */
  refusesAppends = false;
  /** Its buffer places none of the bytes it is given. */
  buffersNothing = false;
  addSourceBuffer(type: string) {
    this.types.push(type);
    this.buffer = new FakeSourceBuffer();
    this.buffer.refuses = this.refusesAppends;
    if (this.buffersNothing) this.buffer.secondsPerByte = 0;
    return this.buffer;
  }
  endOfStream() {
    this.ends++;
    this.readyState = 'ended';
  }
  open() {
    this.readyState = 'open';
    this.dispatchEvent(new Event('sourceopen'));
  }
}

/** One request: the test writes the response body, ends it or breaks it; `aborted` tells whether the feed gave up. */
class FakeRequest {
  controller!: ReadableStreamDefaultController<Uint8Array>;
  readonly body = new ReadableStream<Uint8Array>({ start: (controller) => void (this.controller = controller) });
  constructor(
    readonly url: string,
    readonly init: { signal: AbortSignal },
  ) {}
  get aborted() {
    return this.init.signal.aborted;
  }
  send(...chunks: Uint8Array[]) {
    for (const chunk of chunks) this.controller.enqueue(chunk);
  }
  end() {
    this.controller.close();
  }
  break() {
    this.controller.error(new TypeError('network error'));
  }
}

const streamUrl = 'https://live.example/8144/stream';
const mp3 = (...fills: number[]) => bytes(...fills.map((fill) => mp3Frame(fill)));

/** Lets the feed's promises and the fake buffer's updates run. */
const settle = () => new Promise((done) => setTimeout(done, 0));

function makeFeed(options: { answer?: (request: FakeRequest) => Promise<Response>; supported?: boolean; early?: string } = {}) {
  const requests: FakeRequest[] = [];
  const mediaSource = new FakeMediaSource();
  const revoked: string[] = [];
  const env: FeedEnvironment = {
    fetch: (url, init) => {
      const request = new FakeRequest(url, init);
      requests.push(request);
      return options.answer?.(request) ?? Promise.resolve({ ok: true, status: 200, body: request.body } as Response);
    },
    createMediaSource: () => mediaSource as unknown as MediaSource,
    isTypeSupported: () => options.supported ?? true,
    createObjectURL: () => 'blob:feed',
    revokeObjectURL: (url) => revoked.push(url),
  };
  const audio = { src: '', currentTime: 0 };
  // A request made ahead of the feed, as at the touch of the play control.
  const early = options.early === undefined ? null : new StreamRequest(options.early, env);
  const feed = new MediaSourceFeed(audio, streamUrl, env, early);
  mediaSource.open();
  const buffer = () => mediaSource.buffer!;
  return { feed, audio, requests, mediaSource, buffer, revoked };
}

describe('feeding the stream', () => {
  it.each([
    ['MP3', mp3(1, 2, 3), 'audio/mpeg'],
    ['ADTS AAC', bytes(adtsFrame(1), adtsFrame(2), adtsFrame(3)), 'audio/aac'],
  ])('%s: attaches at once, asks with no headers, and has started once the first frames are buffered', async (_, stream, type) => {
    const { feed, audio, requests, mediaSource, buffer } = makeFeed();
    expect(audio.src).toBe('blob:feed');
    expect(requests.map(({ url, init }) => [url, Object.keys(init)])).toEqual([[streamUrl, ['signal']]]);
    let started = false;
    void feed.started.then(() => (started = true));

    requests[0]!.send(stream);
    await settle();
    expect(started).toBe(true);
    expect(mediaSource.types).toEqual([type]);
    // A live stream: the end of the buffer is not the end of the stream.
    expect(mediaSource.duration).toBe(Infinity);
    expect(buffer().calls).toEqual([`append ${stream.length - stream.length / 3}`]);
  });

  it.each([
    ['the host refuses the cross-origin read', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the host answers 404', () => Promise.resolve({ ok: false, status: 404, body: null } as Response)],
    ['the host answers 503, with audio in its body', (request: FakeRequest) => {
      request.send(mp3(1, 2, 3));
      return Promise.resolve({ ok: false, status: 503, body: request.body } as Response);
    }],
    ['the stream ends before any frame', (request: FakeRequest) => {
      queueMicrotask(() => { request.send(mp3Frame(1).subarray(0, 100)); request.end(); });
      return Promise.resolve({ ok: true, status: 200, body: request.body } as Response);
    }],
    ['the connection breaks before any frame', (request: FakeRequest) => {
      queueMicrotask(() => request.break());
      return Promise.resolve({ ok: true, status: 200, body: request.body } as Response);
    }],
    ['the bytes are no MPEG audio or ADTS', (request: FakeRequest) => {
      queueMicrotask(() => request.send(new Uint8Array(70_000).fill(0x4f)));
      return Promise.resolve({ ok: true, status: 200, body: request.body } as Response);
    }],
  ])('is refused when %s, buffers nothing, and lets its connection go', async (_, answer) => {
    const { feed, mediaSource, requests } = makeFeed({ answer });
    await expect(feed.started).rejects.toBeInstanceOf(FeedRefusedError);
    expect(mediaSource.buffer).toBeNull();
    // The element asks for the stream next: no second connection stays open beside it.
    expect(requests[0]!.aborted).toBe(true);
  });

  const ascii = (text: string) => Uint8Array.from([...text].map((char) => char.charCodeAt(0)));
  it.each([
    ['Vorbis in Ogg', oggPage([bytes(Uint8Array.of(1), ascii('vorbis'), new Uint8Array(23))], { flags: 2 })],
    ['FLAC', bytes(ascii('fLaC'), new Uint8Array(200))],
    ['WebM', bytes(Uint8Array.of(0x1a, 0x45, 0xdf, 0xa3), new Uint8Array(200))],
    ['MP4', bytes(Uint8Array.of(0, 0, 0, 0x20), ascii('ftypisom'), new Uint8Array(200))],
  ])('is refused at its first bytes when the stream is in %s, which it does not read', async (_, start) => {
    const { feed, requests } = makeFeed();
    // Split in two, the signature's bytes too; the stream goes on, but the feed has heard enough.
    requests[0]!.send(start.subarray(0, 3), start.subarray(3));
    await expect(feed.started).rejects.toBeInstanceOf(FeedRefusedError);
    expect(requests[0]!.aborted).toBe(true);
  });

  it('Opus in Ogg: a WebM buffer that places each append after the last, started once the first packets are in', async () => {
    const { feed, requests, mediaSource, buffer } = makeFeed();
    const stream = oggOpusStream([opusPacket(1), opusPacket(2)]);
    requests[0]!.send(stream.subarray(0, 5), stream.subarray(5));
    await feed.started;
    expect(mediaSource.types).toEqual(['audio/webm; codecs="opus"']);
    expect(buffer().mode).toBe('sequence');
    expect(buffer().calls).toHaveLength(1);

    // Paused and played again: the new download starts with the header pages, and is read as Ogg again.
    feed.stopDownload();
    feed.resumeDownload();
    requests[1]!.send(oggOpusStream([opusPacket(3)]));
    await settle();
    expect(buffer().calls).toHaveLength(2);
    expect(mediaSource.types).toHaveLength(1);
  });

  it('plays the answer to a request made ahead for its address, asks for nothing itself, and its close aborts it', async () => {
    const { feed, requests, buffer } = makeFeed({ early: streamUrl });
    expect(requests).toHaveLength(1);
    requests[0]!.send(mp3(1, 2, 3));
    await feed.started;
    expect(buffer().calls).toEqual(['append 834']);
    expect(requests[0]!.aborted).toBe(false);
    feed.close();
    expect(requests[0]!.aborted).toBe(true);
  });

  it('aborts a request made ahead for another address and asks for its own', () => {
    const { requests } = makeFeed({ early: 'https://live.example/other' });
    expect(requests.map(({ url, aborted }) => [url, aborted])).toEqual([['https://live.example/other', true], [streamUrl, false]]);
  });

  it('has not started while what it appended buffers nothing', async () => {
    const { feed, requests, mediaSource, buffer } = makeFeed();
    mediaSource.buffersNothing = true;
    let started = false;
    void feed.started.then(() => (started = true));
    requests[0]!.send(mp3(1, 2, 3));
    await settle();
    expect([buffer().calls, started]).toEqual([['append 834'], false]);
  });

  it("is refused when this browser's Media Source does not take the format", async () => {
    const { feed, requests, mediaSource } = makeFeed({ supported: false });
    requests[0]!.send(mp3(1, 2, 3));
    await expect(feed.started).rejects.toBeInstanceOf(FeedRefusedError);
    expect(mediaSource.buffer).toBeNull();
  });
});

describe('a buffer that refuses the frames', () => {
  it('before any audio: the feed is refused, so the element may try, and the download stops', async () => {
    const { feed, requests, mediaSource } = makeFeed();
    mediaSource.refusesAppends = true;
    requests[0]!.send(mp3(1, 2, 3));
    await expect(feed.started).rejects.toBeInstanceOf(FeedRefusedError);
    expect(requests[0]!.aborted).toBe(true);
  });

  it('after audio: the download stops, and what is buffered plays out to the end of the stream', async () => {
    const { feed, requests, mediaSource, buffer } = makeFeed();
    requests[0]!.send(mp3(1, 2, 3));
    await feed.started;
    buffer().refuses = true;
    requests[0]!.send(mp3(4, 5, 6));
    await settle();
    expect(requests[0]!.aborted).toBe(true);
    expect(mediaSource.ends).toBe(1);
    feed.resumeDownload();
    expect(requests).toHaveLength(1);
  });
});

describe('one buffer update at a time', () => {
  /** A started feed whose buffer holds its update of frames 4–5 while frames 6–7 come. */
  async function feedWithAnUpdateHeld() {
    const made = makeFeed();
    made.requests[0]!.send(mp3(1, 2, 3));
    await made.feed.started;
    made.buffer().held = [];
    made.requests[0]!.send(mp3(4, 5));
    await settle();
    made.requests[0]!.send(mp3(6, 7));
    return made;
  }

  it('frames that come during an update wait for it, and go in together after it', async () => {
    const { requests, buffer, mediaSource } = await feedWithAnUpdateHeld();
    requests[0]!.send(mp3(8, 9));
    await settle();
    expect(buffer().calls).toEqual(['append 834', 'append 834']);
    buffer().finish();
    await settle();
    expect(buffer().calls).toEqual(['append 834', 'append 834', 'append 1668']);
    expect([requests[0]!.aborted, mediaSource.ends]).toEqual([false, 0]);
  });

  it('the stream ended, and its last frames refused by the buffer: what is buffered plays out to the end', async () => {
    const { requests, buffer, mediaSource } = await feedWithAnUpdateHeld();
    requests[0]!.end();
    await settle();
    buffer().refuses = true;
    buffer().finish();
    await settle();
    expect(mediaSource.ends).toBe(1);
  });
});

describe('downloading only while it plays', () => {
  it('stops the download on a stop and rejoins the stream on a resume, appending after what is buffered', async () => {
    const { feed, requests, buffer, mediaSource } = makeFeed();
    requests[0]!.send(mp3(1, 2, 3));
    await feed.started;
    feed.stopDownload();
    expect(requests[0]!.aborted).toBe(true);
    feed.stopDownload();
    await settle(); // paused a while: the read cut off by the stop ends, and is no end of the stream
    expect(mediaSource.readyState).toBe('open');
    feed.resumeDownload();
    feed.resumeDownload();
    expect(requests).toHaveLength(2);
    requests[1]!.send(mp3(4, 5, 6));
    await settle();
    expect(buffer().calls).toEqual(['append 834', 'append 834']);
    expect(buffer().end).toBeCloseTo(4);
  });

  it('a pause and a play within a moment: the stopped download, ending late, leaves the new one to the next stop', async () => {
    const { feed, requests } = makeFeed();
    requests[0]!.send(mp3(1, 2, 3));
    await feed.started;
    feed.stopDownload();
    feed.resumeDownload();
    await settle();
    feed.stopDownload();
    expect(requests.map((request) => request.aborted)).toEqual([true, true]);
  });

  // A `pause` the element had queued from the stream before reaches the feed while it opens.
  it('a stop before the first audio leaves the opening alone: it starts on the frames that come', async () => {
    const { feed, requests } = makeFeed();
    feed.stopDownload();
    requests[0]!.send(mp3(1, 2, 3));
    await feed.started;
    expect(requests.map(({ aborted }) => aborted)).toEqual([false]);
  });

  it('a stop before the host has answered is no failure: the next resume rejoins', async () => {
    let asked = 0;
    const { feed, requests } = makeFeed({
      answer: (request) =>
        ++asked === 2
          ? new Promise((_, reject) => request.init.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
          : Promise.resolve({ ok: true, status: 200, body: request.body } as Response),
    });
    requests[0]!.send(mp3(1, 2, 3));
    await feed.started;
    feed.stopDownload();
    await settle();
    feed.resumeDownload();
    feed.stopDownload(); // paused again before the host answered
    await settle();
    feed.resumeDownload();
    expect(requests).toHaveLength(3);
  });

  it('closes once paused, or with audio in: asks for nothing more', async () => {
    const { feed, requests, revoked } = makeFeed();
    requests[0]!.send(mp3(1, 2, 3));
    await feed.started;
    feed.stopDownload();
    feed.close();
    feed.resumeDownload();
    expect([requests.length, revoked]).toEqual([1, ['blob:feed']]);

    const playing = makeFeed();
    playing.requests[0]!.send(mp3(1, 2, 3));
    await playing.feed.started;
    playing.feed.close();
    expect(playing.requests[0]!.aborted).toBe(true);
    playing.feed.resumeDownload();
    expect(playing.requests).toHaveLength(1);
  });

  it('closes: aborts the download, frees the source, and refuses an unfinished start', async () => {
    const { feed, requests, revoked } = makeFeed();
    feed.close();
    expect(requests[0]!.aborted).toBe(true);
    expect(revoked).toEqual(['blob:feed']);
    await expect(feed.started).rejects.toBeInstanceOf(FeedRefusedError);
    feed.resumeDownload();
    expect(requests).toHaveLength(1);
  });

  it.each([
    ['the host closes the stream', (request: FakeRequest) => request.end()],
    ['the connection breaks', (request: FakeRequest) => request.break()],
  ])('when %s after audio came, it ends the stream once all is buffered, and never asks again', async (_, drop) => {
    const { feed, requests, mediaSource, buffer } = makeFeed();
    requests[0]!.send(mp3(1, 2, 3));
    await feed.started;
    requests[0]!.send(mp3(4, 5));
    drop(requests[0]!);
    await settle();
    expect(mediaSource.ends).toBe(1);
    expect(buffer().calls).toEqual(['append 834', 'append 834']);
    feed.resumeDownload();
    expect(requests).toHaveLength(1);
  });
});

describe('a stream that changes its format', () => {
  const adts = (...fills: number[]) => bytes(...fills.map((fill) => adtsFrame(fill)));

  it('before any audio: the feed is refused, so the element may try', async () => {
    const { feed, requests, mediaSource } = makeFeed();
    requests[0]!.send(bytes(mp3(1, 2), adts(3, 4, 5)));
    await expect(feed.started).rejects.toBeInstanceOf(FeedRefusedError);
    expect(requests[0]!.aborted).toBe(true);
    expect(mediaSource.buffer?.calls ?? []).toEqual([]);
  });

  it.each([
    ['on the same connection', false],
    ['on the connection that rejoins after a stop', true],
  ])('after audio came, %s: the other format never reaches the buffer, the stream ends', async (_, rejoin) => {
    const { feed, requests, mediaSource, buffer } = makeFeed();
    requests[0]!.send(mp3(1, 2, 3));
    await feed.started;
    if (rejoin) {
      feed.stopDownload();
      feed.resumeDownload();
    }
    const request = requests.at(-1)!;
    request.send(adts(4, 5, 6, 7));
    await settle();
    expect(request.aborted).toBe(true);
    expect(mediaSource.types).toEqual(['audio/mpeg']);
    expect(buffer().calls).toEqual(['append 834']);
    expect(mediaSource.ends).toBe(1);
    feed.resumeDownload();
    expect(requests).toHaveLength(rejoin ? 2 : 1);
  });
});

describe('removing played audio', () => {
  it('keeps the last 10 s played and removes the rest in steps of 20 s, one buffer update at a time', async () => {
    const { feed, audio, requests, buffer } = makeFeed();
    const request = requests[0]!;
    let fill = 0;
    /** One second of audio arrives, and the element has played up to `time`. */
    const secondPlayed = async (time: number) => {
      audio.currentTime = time;
      request.send(mp3(++fill));
      await settle();
    };
    request.send(mp3Frame(0));
    for (let time = 0; time <= 29; time++) await secondPlayed(time);
    await feed.started;
    expect(buffer().calls.filter((call) => call.startsWith('remove'))).toEqual([]);

    await secondPlayed(30);
    expect(buffer().start).toBe(20);
    for (let time = 31; time <= 49; time++) await secondPlayed(time);
    expect(buffer().start).toBe(20);
    await secondPlayed(50);
    expect(buffer().calls.filter((call) => call.startsWith('remove'))).toEqual(['remove 0–20', 'remove 0–40']);
    // The audio that came during a removal is appended right after it.
    expect(buffer().end).toBeCloseTo(51);
    // What has not been played is never removed, however long it runs: the buffer stays at 10–30 s behind.
    expect(buffer().start).toBeLessThanOrEqual(audio.currentTime - 10);
  });
});
