/**
 * The one `<video>` element a TV screen shows all its players in, lent to one player at a time. WebKit (an iPhone's
 * Safari and WebView) lets an element that the viewer started play again with sound without a new tap, but not a
 * new element: a replacement player in an element of its own waited under "Toca para ver" after every drop of the
 * signal. So a reconnect replaces the engine and its media source, never the element.
 */
export class SharedPicture {
  #element: HTMLVideoElement | null = null;
  #lease: PictureLease | null = null;

  /**
   * The element for one player, until that player ends its lease. A lease still held (a player that was not
   * released first) is ended before: its `letGo` detaches its engine, then the element is cleared.
   */
  lend(letGo: () => void): PictureLease {
    this.#lease?.takeAway();
    const fresh = this.#element === null;
    const lease = new PictureLease((this.#element ??= pictureElement()), letGo, () => {
      if (this.#lease === lease) this.#lease = null;
    }, fresh);
    this.#lease = lease;
    return lease;
  }
}

/**
 * One player's hold on the shared element. Every listener the player puts on it goes through `listen`, so the end of
 * the lease takes them all off; after the end, `video` is an element of the lease's own that nothing shows, so that a
 * released player's late call never touches the element its successor plays in.
 */
export class PictureLease {
  #video: HTMLVideoElement;
  #ended = false;
  #listeners: { type: string; handler: EventListener }[] = [];

  constructor(
    video: HTMLVideoElement,
    private readonly letGo: () => void,
    private readonly onEnd: () => void,
    /** The element is new: no player has played in it before this one. */
    readonly isFreshElement = true,
  ) {
    this.#video = video;
  }

  get video(): HTMLVideoElement {
    return this.#video;
  }

  get isEnded(): boolean {
    return this.#ended;
  }

  /** Adds a listener to the element, taken off again at the end of the lease. */
  listen(type: string, handler: EventListener): void {
    if (this.#ended) return;
    this.#video.addEventListener(type, handler);
    this.#listeners.push({ type, handler });
  }

  /** The lease's listeners off the element, at once (before the end, for a player that stops observing). */
  unlisten(): void {
    for (const { type, handler } of this.#listeners) this.#video.removeEventListener(type, handler);
    this.#listeners = [];
  }

  /**
   * The player is done with the element: its engine must be detached by now. The element is left as a new one would
   * be, no source, no text track read or shown, out of the page; the player's handle becomes a stand-in.
   */
  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.unlisten();
    const video = this.#video;
    video.pause();
    video.removeAttribute('src');
    // The engine may feed its media source through a child element (Managed Media Source).
    for (const source of video.querySelectorAll('source')) source.remove();
    // An engine's text tracks stay on the element (none can be removed): their cues go, or the next player on a
    // timeline that started again would show them.
    const tracks = video.textTracks as TextTrackList | undefined;
    for (let index = 0; index < (tracks?.length ?? 0); index++) clearTrack(tracks![index]!);
    video.load(); // frees the decoder and closes the connection of the browser's own HLS
    video.remove();
    this.#video = pictureElement();
    this.onEnd();
  }

  /** Another player needs the element now: this one's engine lets go of it first. */
  takeAway(): void {
    if (this.#ended) return;
    try {
      this.letGo();
    } finally {
      this.end();
    }
  }
}

/** A track's cues are readable only while it is not disabled. */
function clearTrack(track: TextTrack): void {
  if (track.mode === 'disabled') track.mode = 'hidden';
  for (const cue of Array.from(track.cues ?? [])) track.removeCue(cue);
  track.mode = 'disabled';
}

function pictureElement(): HTMLVideoElement {
  const video = document.createElement('video');
  video.className = 'video-picture';
  video.playsInline = true;
  return video;
}
