import { buttonName, keepScreenTap, OPENS_SCREEN_ATTRIBUTE, tabStorage } from './keptTap';

/** How long the check for a newer build waits for the server's answer. */
export const NEWER_BUILD_CHECK_MS = 5_000;
/** Where a restart notes the build it left, so that one which brought no newer build is not repeated. */
export const RESTARTED_FROM_KEY = 'valmora.restartedFrom';

/** What a restart needs of the page it runs in. */
export interface RestartSite {
  /** This page's build, by the name the build wrote into it. */
  readonly build: string;
  /** The build the page's origin serves now (through the worker when one serves the page); null when it cannot tell. */
  readonly servedBuild: () => Promise<string | null>;
  /** Whether a newer build waits to take over; the next start hands over to it. */
  readonly newBuildWaiting: () => Promise<boolean>;
  /** True while a screen is open over home. */
  readonly screenOpen: () => boolean;
  /** Runs `then` once, when home is alone again: nothing plays there. */
  readonly whenHomeAlone: (then: () => void) => void;
  /** The name of the home button that opened the screen on top. */
  readonly openedBy: () => string | null;
  readonly reload: () => void;
}

/**
 * Starts the app again on a newer build when the one it runs can no longer get its own files: a page left open
 * across a deploy asks for lazy chunks by names the server no longer has, and a page that a newer build's worker
 * took charge of finds them in no precache. Never while something may play: at once when home is alone or the open
 * screen cannot run without the chunk (that screen is opened again after the start), otherwise once home is alone.
 */
export class NewBuildRestart {
  #site: RestartSite | null = null;
  #newerKnown = false;
  #checking: Promise<void> | null = null;
  #openScreenNeedsIt = false;
  #waitingForHome = false;
  #restarted = false;
  /** The next start runs the newer build for sure: its worker answers it. */
  #newerInCharge = false;

  /** From the app's start on the web; until then (and in the shells, which carry their files) it does nothing. */
  attach(site: RestartSite): void {
    this.#site = site;
  }

  /** A newer build's worker took charge of this page, whose files it does not keep. */
  newBuildInCharge(): void {
    this.#newerKnown = true;
    this.#newerInCharge = true;
    this.#restartWhenSafe();
  }

  /**
   * A lazy chunk failed to load. `openScreenNeedsIt`: the open screen cannot run without it (TV without its
   * engine); otherwise something may still play without it (the radio without its feeder). A failure with no newer
   * build known (a patchy link, the phone offline) leaves the app as it is.
   */
  chunkFailed(openScreenNeedsIt: boolean): void {
    const site = this.#site;
    if (!site) return;
    this.#openScreenNeedsIt ||= openScreenNeedsIt;
    if (this.#newerKnown) {
      this.#restartWhenSafe();
      return;
    }
    this.#checking ??= newerBuildKnown(site).then((newer) => {
      this.#checking = null;
      this.#newerKnown = newer;
      if (newer) this.#restartWhenSafe();
      else this.#openScreenNeedsIt = false;
    });
  }

  #restartWhenSafe(): void {
    const site = this.#site;
    if (!site || this.#restarted) return;
    if (!site.screenOpen()) this.#restart(null);
    else if (this.#openScreenNeedsIt) this.#restart(site.openedBy());
    else if (!this.#waitingForHome) {
      this.#waitingForHome = true;
      site.whenHomeAlone(() => this.#restart(null));
    }
  }

  #restart(reopen: string | null): void {
    const site = this.#site!;
    const storage = tabStorage();
    // A start that brought this same build again would meet the same fault: better the app as it is than a loop
    // of reloads (a new build that waits but never takes over, say).
    if (!this.#newerInCharge && storage.getItem(RESTARTED_FROM_KEY) === site.build) return;
    this.#restarted = true;
    storage.setItem(RESTARTED_FROM_KEY, site.build);
    if (reopen !== null) keepScreenTap(reopen);
    site.reload();
  }
}

async function newerBuildKnown(site: RestartSite): Promise<boolean> {
  if (await site.newBuildWaiting().catch(() => false)) return true;
  const served = await site.servedBuild().catch(() => null);
  return served !== null && served !== site.build;
}

/** The one the app's loaders report to. */
export const newBuildRestart = new NewBuildRestart();

const BUILD_META_SELECTOR = 'meta[name="build"]';

/** Whether a screen covers home: the screen stack draws one page per screen, home at the bottom. */
export function isScreenOpen(root: HTMLElement): boolean {
  return root.querySelectorAll(':scope > .page').length > 1;
}

/** The page as the web app runs it; null where the page carries no build name (the dev server draws none). */
export function webRestartSite(root: HTMLElement): RestartSite | null {
  const build = document.querySelector<HTMLMetaElement>(BUILD_META_SELECTOR)?.content;
  if (!build) return null;
  const screenOpen = () => isScreenOpen(root);
  let openedBy: string | null = null;
  // The tap on home that opened the screen on top: its button's name, which the next build's home has too.
  root.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest(`button[${OPENS_SCREEN_ATTRIBUTE}]`) : null;
      if (button && button.closest('.page') === root.firstElementChild) openedBy = buttonName(button);
    },
    true,
  );
  return {
    build,
    servedBuild: async () => {
      const response = await fetch(import.meta.env.BASE_URL, {
        cache: 'no-cache',
        signal: AbortSignal.timeout(NEWER_BUILD_CHECK_MS),
      });
      if (!response.ok) return null;
      const served = new DOMParser().parseFromString(await response.text(), 'text/html');
      return served.querySelector<HTMLMetaElement>(BUILD_META_SELECTOR)?.content ?? null;
    },
    // The registration of the worker whose scope holds this page: the app's own, where the browser has workers.
    newBuildWaiting: async () => Boolean((await navigator.serviceWorker?.getRegistration())?.waiting),
    screenOpen,
    whenHomeAlone: (then) => {
      if (!screenOpen()) return then();
      const pages = new MutationObserver(() => {
        if (screenOpen()) return;
        pages.disconnect();
        then();
      });
      pages.observe(root, { childList: true });
    },
    openedBy: () => openedBy,
    reload: () => location.reload(),
  };
}
