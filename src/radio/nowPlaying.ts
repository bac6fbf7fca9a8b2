import type { AppLifecycle } from '../platform/appLifecycle';
import type { Clock } from '../platform/clock';

/**
 * The song on the air, read from the status page that the stream's host publishes beside the stream: Icecast's
 * `/status-json.xsl` or SHOUTcast 2's `/stats`. The stream itself could carry it (ICY metadata), but asking for
 * that takes a request header whose CORS preflight Icecast 2.4 leaves unanswered. Icecast 2.4 gives no title for
 * an Ogg mount (its admin sets none there, and it reads none from Opus's comments): such a station shows none.
 */

/** The title is read this often while the radio plays, and once right after each start. */
export const NOW_PLAYING_PERIOD_MS = 15_000;
/** One status request, its answer included, gives up after this long. Both forms together stay under the period. */
export const STATUS_TIMEOUT_MS = 5_000;
/** A title longer than this is cut; the screen cuts it further, to two lines. */
export const MAX_TITLE_LENGTH = 200;

/** The two kinds of status page, in the order they are tried. */
export type StatusForm = 'icecast' | 'shoutcast';
const STATUS_FORMS: readonly StatusForm[] = ['icecast', 'shoutcast'];

export interface NowPlayingSources {
  readonly icecast: string;
  readonly shoutcast: string;
  /** The mount's path on its host: Icecast's status lists every mount, each by its listen address. */
  readonly mountPath: string;
}

/** What the poller takes from the browser; unit tests hand in fakes. */
export type StatusFetch = (url: string, init: { signal: AbortSignal; cache: RequestCache }) => Promise<Response>;

/**
 * The title a status page of `form` gives for the mount: `{ title }`, null in it when the page names none; or null
 * when the page is not of that form at all.
 */
export function titleFromStatus(form: StatusForm, status: unknown, mountPath: string): { title: string | null } | null {
  if (!isRecord(status)) return null;
  if (form === 'shoutcast') {
    if (!('songtitle' in status)) return null;
    // A server with no source connected may still name the last song.
    return { title: status['streamstatus'] === 0 ? null : plainTitle(status['songtitle']) };
  }
  const icestats = status['icestats'];
  if (!isRecord(icestats)) return null;
  // One mount is an object, several an array; none leaves the field out.
  const sources = icestats['source'] === undefined ? [] : [icestats['source']].flat();
  // The listen address's host and port are the server's own idea of itself, seldom the public ones.
  const mount = sources.find((source) => isRecord(source) && pathOf(source['listenurl']) === mountPath);
  if (!isRecord(mount)) return { title: null };
  const [artist, title] = [plainTitle(mount['artist']), plainTitle(mount['title'])];
  return { title: artist && title ? plainTitle(`${artist} - ${title}`) : (title ?? artist) };
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A title sent as UTF-8 to a host that took it for ISO-8859-1 (Icecast's default for an MP3 mount set without a
 * charset) comes back encoded twice: each byte of the UTF-8 became a character of its own ("Ã\u0081" for "Á").
 * Undone only where that is plain: every character fits in a byte, some are not ASCII, and those bytes are valid
 * UTF-8. A title in Latin-1 that the host converted right fails that test and is kept as it came: its accented
 * letters stand alone, never followed by the continuation bytes that UTF-8 needs. Written by hand: the strict
 * decoder is the whole test, where the libraries that repair text guess among many encodings.
 */
export function repairDoubleEncoding(text: string): string {
  if (!/[\u0080-\u00ff]/.test(text) || /[^\u0000-\u00ff]/.test(text)) return text;
  const bytes = Uint8Array.from(text, (character) => character.charCodeAt(0));
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return text;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pathOf(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  try {
    return new URL(address).pathname;
  } catch {
    return null;
  }
}

/** Text to show as it is: control characters out, white space joined, cut to its length; null when nothing is left. */
function plainTitle(value: unknown): string | null {
  // Icecast writes a title that looks like a number as a JSON number.
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  // Before the control characters go: a title encoded twice carries its continuation bytes as C1 controls.
  const text = repairDoubleEncoding(String(value)).replace(/[\p{Cc}\s]+/gu, ' ').trim();
  return text === '' ? null : Array.from(text).slice(0, MAX_TITLE_LENGTH).join('').trimEnd();
}

/**
 * Reads the title every {@link NOW_PLAYING_PERIOD_MS} while it is wanted: while the listener wants sound, and the
 * page is in the foreground or sound comes out (the lock screen shows the title then). It tries Icecast's form
 * first and keeps to whichever answered until that one fails. A title that cannot be read is no title: nothing is
 * shown, and the next read comes at its usual time.
 */
export class NowPlayingPoller {
  /** The song on the air as last read; null when unknown or not being read. Plain text. */
  title: string | null = null;

  readonly #sources: NowPlayingSources;
  readonly #onTitle: (title: string | null) => void;
  readonly #lifecycle: AppLifecycle;
  /** The screen's clock: the period and each request's bound. */
  readonly #clock: Clock;
  readonly #fetch: StatusFetch;
  readonly #stopWatchingForeground: () => void;
  #wantsSound = false;
  #audible = false;
  /** Cancels the next read, while reads are scheduled. */
  #cancelTick: (() => void) | null = null;
  /** The read under way; aborting it ends its requests. */
  #reading: AbortController | null = null;
  /** The form the host answered last, tried alone from then on. */
  #form: StatusForm | null = null;
  #released = false;

  constructor(
    sources: NowPlayingSources,
    onTitle: (title: string | null) => void,
    lifecycle: AppLifecycle,
    clock: Clock,
    fetchStatus: StatusFetch = (url, init) => fetch(url, init),
  ) {
    this.#sources = sources;
    this.#onTitle = onTitle;
    this.#lifecycle = lifecycle;
    this.#clock = clock;
    this.#fetch = fetchStatus;
    this.#stopWatchingForeground = lifecycle.onForegroundChange(() => this.#follow());
  }

  /** Whether reads are being scheduled. */
  get polling(): boolean {
    return this.#cancelTick !== null;
  }

  /** What the radio is doing now: the listener wants sound (`wantsSound`), and sound comes out (`audible`). */
  update(wantsSound: boolean, audible: boolean): void {
    this.#wantsSound = wantsSound;
    this.#audible = audible;
    this.#follow();
  }

  /** Stops for good; the screen has closed. */
  release(): void {
    if (this.#released) return;
    this.#stop();
    this.#released = true;
    this.#stopWatchingForeground();
  }

  #follow(): void {
    if (this.#released) return;
    const wanted = this.#wantsSound && (this.#audible || this.#lifecycle.isInForeground());
    if (wanted && !this.polling) this.#tick();
    else if (!wanted && this.polling) this.#stop();
  }

  #stop(): void {
    this.#cancelTick?.();
    this.#cancelTick = null;
    this.#reading?.abort();
    this.#reading = null;
    // Not being read, it may no longer be so.
    this.#show(null);
  }

  readonly #tick = () => {
    this.#cancelTick = this.#clock.after(NOW_PLAYING_PERIOD_MS, this.#tick);
    // Each read is bound well under the period; one still under way is not doubled.
    if (!this.#reading) void this.#read();
  };

  async #read(): Promise<void> {
    const reading = new AbortController();
    this.#reading = reading;
    let answer: { form: StatusForm; title: string | null } | null = null;
    for (const form of this.#form ? [this.#form] : STATUS_FORMS) {
      const read = await this.#readForm(form, reading.signal);
      if (reading.signal.aborted) return;
      if (read) {
        answer = { form, title: read.title };
        break;
      }
    }
    this.#reading = null;
    this.#form = answer?.form ?? null;
    this.#show(answer?.title ?? null);
  }

  async #readForm(form: StatusForm, reading: AbortSignal): Promise<{ title: string | null } | null> {
    const request = new AbortController();
    const cancelBound = this.#clock.after(STATUS_TIMEOUT_MS, () => request.abort());
    // A stop takes the bound's timer down with it, at once.
    const abort = () => {
      cancelBound();
      request.abort();
    };
    reading.addEventListener('abort', abort);
    try {
      // A simple request, no credentials: a host that allows any origin needs to answer no preflight.
      const response = await this.#fetch(this.#sources[form], { signal: request.signal, cache: 'no-store' });
      // An error page is short and left to the browser as it came.
      if (!response.ok) return null;
      return titleFromStatus(form, await response.json(), this.#sources.mountPath);
    } catch {
      // Refused (no CORS header), unreachable, timed out, or not JSON: this form gave nothing.
      return null;
    } finally {
      cancelBound();
      reading.removeEventListener('abort', abort);
    }
  }

  #show(title: string | null): void {
    if (title === this.title) return;
    this.title = title;
    this.#onTitle(title);
  }
}
