// Init scripts: they watch the page from outside, so the shipped build carries no hooks. Each one is serialised
// into the page and must not reach for anything outside its own body.

/** One media element the page made, and when it first showed life. Times are `performance.now()` of the page. */
export interface MediaRecord {
  kind: string;
  created: number;
  /** The first call of its `play()`. */
  playCalled?: number;
  /** The first `loadedmetadata` event. */
  metadata?: number;
  /** The first `playing` event. */
  playing?: number;
  /** The first animation frame that saw `currentTime` move on while playing: the first sound or picture. */
  advanced?: number;
  /** The presentation time of the first video frame composited (requestVideoFrameCallback). */
  firstFrame?: number;
  /** The presentation times of its latest frames, oldest first. */
  recentFrames: number[];
  /** Its latest waits, starts and seeks, oldest first, each with the position it happened at. */
  recentSteps: { event: string; at: number; position: number }[];
}

export interface BenchProbe {
  media: MediaRecord[];
  /** Every touch start on the page (its pointerdown). */
  touches: number[];
  /** Every touch end on the page (its pointerup): where a touch becomes a tap. */
  taps: number[];
  /** The page's latest `fetch` calls, oldest first: when each was made and when its response (headers) came. */
  fetches: { url: string; start: number; response?: number }[];
  /** The page's latest Media Source appends, oldest first: when each was asked for and its size. */
  appends: { at: number; bytes: number }[];
  /** Timers not yet fired or cleared: one-shot timeouts and intervals. */
  liveTimers(): { timeouts: number; intervals: number };
  /** Media elements still reachable after a garbage collection, in the DOM or not. */
  mediaAlive(): number;
  /**
   * Drops what the probe keeps of media elements already collected and of engines already closed, so that over
   * hundreds of screens the probe's own records do not show as the app's heap.
   */
  forget(): void;
  /** The newest media element of a kind: is it playing, and where. */
  newest(kind: string): { paused: boolean; ended: boolean; currentTime: number; buffered: number } | null;
  /** Paint times of the home screen's (or its baseline's) parts, by name. */
  painted: Record<string, number>;
}

declare global {
  interface Window {
    __bench: BenchProbe;
  }
}

export function installProbe(): void {
  const RECENT_FRAMES = 250;
  /** Enough for one opening's steps; older ones are dropped, so hundreds of screens keep the probe's records small. */
  const RECENT_STEPS = 20;
  const media: MediaRecord[] = [];
  const touches: number[] = [];
  const taps: number[] = [];
  const fetches: BenchProbe['fetches'] = [];
  const appends: BenchProbe['appends'] = [];
  const keepRecent = (list: unknown[]) => list.length > RECENT_STEPS && list.shift();
  let refs: WeakRef<HTMLMediaElement>[] = [];
  const recordOf = new WeakMap<WeakRef<HTMLMediaElement>, MediaRecord>();
  const seen = new WeakSet<object>();
  const recordByElement = new WeakMap<HTMLMediaElement, MediaRecord>();

  /**
   * Polled once a frame until the first advance, so the reading is as fine as a frame, and the poll ends then or
   * when the element is collected. Made outside `track`: the document holds a pending frame callback, and one made
   * there would share the scope of `track`'s listeners, which names the element itself, so an element released
   * before it ever advanced (paused, it never will) stayed reachable for good.
   */
  const pollUntilAdvanced = (ref: WeakRef<HTMLMediaElement>, record: MediaRecord) => {
    let last = ref.deref()?.currentTime ?? -1;
    const poll = () => {
      const el = ref.deref();
      if (!el || record.advanced !== undefined) return;
      const now = el.currentTime;
      if (!el.paused && last >= 0 && now > last) record.advanced = performance.now();
      last = el.paused ? -1 : now;
      requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  };

  const track = (element: HTMLMediaElement) => {
    if (seen.has(element)) return;
    seen.add(element);
    const record: MediaRecord = { kind: element.localName, created: performance.now(), recentFrames: [], recentSteps: [] };
    const elementRef = new WeakRef(element);
    refs.push(elementRef);
    recordOf.set(elementRef, record);
    recordByElement.set(element, record);
    media.push(record);
    element.addEventListener('playing', () => (record.playing ??= performance.now()));
    element.addEventListener('loadedmetadata', () => (record.metadata ??= performance.now()));
    for (const event of ['waiting', 'playing', 'seeking', 'seeked', 'pause']) {
      element.addEventListener(event, () => {
        record.recentSteps.push({ event, at: performance.now(), position: element.currentTime });
        keepRecent(record.recentSteps);
      });
    }
    // The first reading is the time at the `play` event itself, so the first frame after it can already see the
    // time move on: an element told to play once its data is in is charged no frame more than one told long before.
    const ref = new WeakRef(element);
    element.addEventListener('play', () => pollUntilAdvanced(ref, record), { once: true });
    const video = element as HTMLVideoElement;
    if (typeof video.requestVideoFrameCallback === 'function') {
      const onFrame = (_now: number, frame: VideoFrameCallbackMetadata) => {
        record.firstFrame ??= frame.presentationTime;
        record.recentFrames.push(frame.presentationTime);
        if (record.recentFrames.length > RECENT_FRAMES) record.recentFrames.shift();
        (ref.deref() as HTMLVideoElement | undefined)?.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
    }
  };

  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (this: Document, name: string, options?: ElementCreationOptions) {
    const element = createElement.call(this, name, options);
    if (element instanceof HTMLMediaElement) track(element);
    return element;
  } as typeof Document.prototype.createElement;
  const NativeAudio = window.Audio;
  window.Audio = function Audio(src?: string) {
    const element = new NativeAudio(src);
    track(element);
    return element;
  } as unknown as typeof Audio;
  window.Audio.prototype = NativeAudio.prototype;
  // Elements written in the markup.
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes) {
        if (node instanceof HTMLMediaElement) track(node);
        if (node instanceof Element) node.querySelectorAll('audio, video').forEach((el) => track(el as HTMLMediaElement));
      }
  }).observe(document, { childList: true, subtree: true });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const record = recordByElement.get(this);
    if (record) record.playCalled ??= performance.now();
    return play.call(this);
  };
  const nativeFetch = window.fetch;
  window.fetch = function (this: typeof globalThis, input: RequestInfo | URL, init?: RequestInit) {
    const step: BenchProbe['fetches'][number] = { url: String(input instanceof Request ? input.url : input), start: performance.now() };
    fetches.push(step);
    keepRecent(fetches);
    const response = nativeFetch.call(this, input, init);
    response.then(() => (step.response = performance.now()), () => {});
    return response;
  } as typeof fetch;
  if (typeof SourceBuffer !== 'undefined') {
    const appendBuffer = SourceBuffer.prototype.appendBuffer;
    SourceBuffer.prototype.appendBuffer = function (this: SourceBuffer, data: BufferSource) {
      appends.push({ at: performance.now(), bytes: data.byteLength });
      keepRecent(appends);
      return appendBuffer.call(this, data);
    };
  }
  // A touch's pointerdown comes before its touchstart, and the page's own pointerdown handlers run after this
  // listener (the window's, in the capture phase, registered first): nothing the page starts at the touch is
  // earlier than the touch.
  addEventListener(
    'pointerdown',
    (event) => event.pointerType === 'touch' && touches.push(performance.now()),
    { capture: true, passive: true },
  );
  addEventListener('pointerup', (event) => event.pointerType === 'touch' && taps.push(performance.now()), {
    capture: true,
    passive: true,
  });

  // A phone's shell locks the orientation; desktop Chromium always refuses, and each refusal (an unhandled
  // rejection) stays in the console's history, where it would show as heap. Here it succeeds, as on a phone.
  const orientation = screen.orientation as ScreenOrientation & { lock?: (type: string) => Promise<void> };
  if (orientation.lock) orientation.lock = () => Promise.resolve();

  // Timers: a timeout lives until it fires or is cleared, an interval until it is cleared.
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  const { setTimeout: nativeSetTimeout, setInterval: nativeSetInterval, clearTimeout: nativeClearTimeout, clearInterval: nativeClearInterval } = window;
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id: number = nativeSetTimeout(
      (...a: unknown[]) => {
        timeouts.delete(id);
        if (typeof handler === 'function') handler(...a);
      },
      ms,
      ...args,
    );
    timeouts.add(id);
    return id;
  }) as typeof setTimeout;
  window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id: number = nativeSetInterval(handler, ms, ...args);
    intervals.add(id);
    return id;
  }) as typeof setInterval;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) timeouts.delete(id);
    nativeClearTimeout(id);
  }) as typeof clearTimeout;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) intervals.delete(id);
    nativeClearInterval(id);
  }) as typeof clearInterval;

  // Paint of the home screen's parts: element timing, with the attribute set from here as each part appears, so
  // the shipped markup needs none. Text (the buttons) and images report the frame they were first painted in.
  const painted: Record<string, number> = {};
  const parts: Record<string, string> = {
    logo: '.home-logo',
    tvButton: '.home-wide-button:nth-of-type(1)',
    radioButton: '.home-wide-button:nth-of-type(2)',
    sponsor: '.home-sponsor-logo',
    conocenos: '.home-conocenos-image',
    publicidad: '.home-publicidad-image',
  };
  const mark = () => {
    for (const [name, selector] of Object.entries(parts)) {
      const element = document.querySelector(selector);
      if (element && !element.hasAttribute('elementtiming')) element.setAttribute('elementtiming', name);
    }
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true, attributes: false });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number; loadTime: number })[]) {
      painted[entry.identifier] ??= entry.renderTime || entry.startTime;
    }
  }).observe({ type: 'element', buffered: true });

  Object.defineProperty(window, '__bench', {
    value: {
      media,
      touches,
      taps,
      fetches,
      appends,
      painted,
      liveTimers: () => ({ timeouts: timeouts.size, intervals: intervals.size }),
      mediaAlive: () => refs.filter((ref) => ref.deref() !== undefined).length,
      forget: () => {
        fetches.length = 0;
        appends.length = 0;
        refs = refs.filter((ref) => ref.deref() !== undefined);
        const kept = new Set(refs.map((ref) => recordOf.get(ref)));
        media.splice(0, media.length, ...media.filter((record) => kept.has(record)));
        const lives = (window as unknown as { __mediaSources?: { closed?: number }[] }).__mediaSources;
        if (lives) lives.splice(0, lives.length, ...lives.filter((life) => life.closed === undefined));
      },
      newest: (kind: string) => {
        const element = refs
          .map((ref) => ref.deref())
          .filter((el) => el?.localName === kind)
          .at(-1);
        if (!element) return null;
        let buffered = 0;
        for (let i = 0; i < element.buffered.length; i++) buffered += element.buffered.end(i) - element.buffered.start(i);
        return { paused: element.paused, ended: element.ended, currentTime: element.currentTime, buffered };
      },
    } satisfies BenchProbe,
  });
}
