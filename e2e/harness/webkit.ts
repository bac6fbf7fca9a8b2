import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Builder, By, Key, until, type WebDriver } from 'selenium-webdriver';
import { TAKEN_OVER_ATTRIBUTE } from '../../src/app/takeOver';
import { APP_ORIGIN } from './appServer';
import { testPorts, stationAddresses } from './ports';
import { assertPortFree, freshDir, startService, waitForPort, type Service } from './processes';
import { StationProxy } from './stationProxy';

/** Debian's WebKitGTK browser for automation; WEBKIT_MINIBROWSER points at another build. */
const MINIBROWSER_PATH = process.env.WEBKIT_MINIBROWSER ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const SCRIPT_TIMEOUT_MS = 10_000;
const PAGE_LOAD_TIMEOUT_MS = 30_000;
const TAKE_OVER_TIMEOUT_MS = 10_000;
/**
 * Longer than any command takes (the script timeout included): WebKitGTK's web process was seen to stop answering
 * now and then (in about a third of the starts of Managed Media Source seen here), and a command to it then
 * waits about 85 s for nothing.
 */
const COMMAND_BOUND_MS = 12_000;
/** Window resizes until the page's viewport has the size asked for: the first one learns the window's frame. */
const VIEWPORT_ATTEMPTS = 4;
/** How long a window that reads no size yet is given before the next try. */
const VIEWPORT_SETTLE_MS = 100;

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** The phone of the Chromium suite, upright and turned. */
export const PORTRAIT: Viewport = { width: 412, height: 915 };
export const LANDSCAPE: Viewport = { width: 915, height: 412 };

/** How the browser is set up for one test. */
export interface WebKitSetup {
  /**
   * As an iPhone's Safari has it: no `MediaSource` (only `ManagedMediaSource`), and sound only after a gesture
   * (an unmuted `play()` without one is refused).
   */
  readonly iPhone: boolean;
}

/** The processes whose parent is `pid`, from /proc. */
function childProcesses(pid: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        // The parent is the second field after the command, which is in parentheses and may hold spaces.
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** A process's command name (cut to 15 characters), or undefined once it is gone. */
function commandOf(pid: number): string | undefined {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return undefined;
  }
}

/**
 * MiniBrowser's toolbar keeps its window wider than a phone; without padding and minimum sizes it narrows to 412 px.
 * GTK reads this from the user's configuration, so the driver runs with a private one.
 */
function phoneWidthGtkConfig(): string {
  const dir = freshDir('webkit-config');
  mkdirSync(join(dir, 'gtk-3.0'));
  writeFileSync(
    join(dir, 'gtk-3.0', 'gtk.css'),
    'button, entry, headerbar, toolbar { padding: 0; margin: 0; min-width: 0; min-height: 0; }\n',
  );
  return dir;
}

/**
 * WebKit's WebDriver service and the forward proxy its browsers reach the station through: one of each per worker.
 * Every session is a new MiniBrowser, so every test starts on a fresh page.
 */
export class WebKitDriver {
  private constructor(
    private readonly service: Service,
    readonly proxy: StationProxy,
  ) {}

  static async start(): Promise<WebKitDriver> {
    const proxy = new StationProxy(testPorts.stationProxy, stationAddresses);
    await proxy.start();
    try {
      await assertPortFree(testPorts.webDriver);
      const env = { ...process.env, XDG_CONFIG_HOME: phoneWidthGtkConfig() };
      const service = startService('webkit-driver', 'WebKitWebDriver', [`--port=${testPorts.webDriver}`], { env });
      await waitForPort(testPorts.webDriver);
      return new WebKitDriver(service, proxy);
    } catch (error) {
      await proxy.stop();
      throw error;
    }
  }

  async openBrowser(setup: WebKitSetup): Promise<WebKitPage> {
    const args = [
      '--automation',
      // WebKit has no host rules: the station's addresses go through the proxy, the app's own origin directly.
      `--proxy=http://127.0.0.1:${testPorts.stationProxy}`,
      '--ignore-host=127.0.0.1',
      ...(setup.iPhone ? ['--autoplay-policy=allow-without-sound'] : []),
    ];
    const driver = await new Builder()
      .usingServer(`http://127.0.0.1:${testPorts.webDriver}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        // The test servers' certificate is self-signed.
        acceptInsecureCerts: true,
        'webkitgtk:browserOptions': { binary: MINIBROWSER_PATH, args },
      })
      .build();
    await driver.manage().setTimeouts({ script: SCRIPT_TIMEOUT_MS, pageLoad: PAGE_LOAD_TIMEOUT_MS });
    return new WebKitPage(driver, setup);
  }

  /** The web processes of the browsers this service started (one browser per test). */
  webProcesses(): number[] {
    return childProcesses(this.service.pid)
      .filter((pid) => commandOf(pid) === 'MiniBrowser')
      .flatMap(childProcesses)
      .filter((pid) => commandOf(pid)?.startsWith('WebKitWebProces'));
  }

  /** Stops the service, and any browser it started that is still there (one that hung and never quit). */
  async stop(): Promise<void> {
    const browsers = childProcesses(this.service.pid);
    await Promise.all([this.service.stop(), this.proxy.stop()]);
    for (const pid of browsers) {
      try {
        // Only if it is still that browser, not a process that took its number since.
        if (commandOf(pid) === 'MiniBrowser') process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
  }
}

/** The browser stopped answering, or went away: a fault of the browser on this machine, not of the page. */
export class BrowserHungError extends Error {
  override readonly name = 'BrowserHungError';
}

/**
 * WebKitWebDriver's answer to a script whose reply came back empty. Its page's web process dying under the script
 * gives it (killed by hand here, the session then answered "session deleted because of page crash or hang"); so does
 * a script whose promise rejects with something other than an object, a fault of the test.
 */
const EMPTY_SCRIPT_REPLY = 'Could not parse script result';

function isEmptyScriptReply(error: unknown): boolean {
  return error instanceof Error && error.name === 'WebDriverError' && error.message.startsWith(EMPTY_SCRIPT_REPLY);
}

const isSessionGone = (error: unknown) => error instanceof Error && error.name === 'NoSuchSessionError';

/** One MiniBrowser window with the app. */
export class WebKitPage {
  /** Set once a command found the browser hung; every later command then fails at once. */
  hung = false;

  constructor(
    private readonly driver: WebDriver,
    readonly setup: WebKitSetup,
  ) {}

  /** Every command to the browser goes through here, bounded. */
  private command<T>(what: string, run: () => Promise<T>): Promise<T> {
    if (this.hung) return Promise.reject(new BrowserHungError(`WebKit stopped answering before ${what}`));
    return this.bounded(what, run);
  }

  private async bounded<T>(what: string, run: () => Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new BrowserHungError(`WebKit did not answer ${what} within ${COMMAND_BOUND_MS} ms`)), COMMAND_BOUND_MS);
    });
    try {
      return await Promise.race([run(), bound]);
    } catch (error) {
      if (error instanceof BrowserHungError || isSessionGone(error)) this.hung = true;
      else if (isEmptyScriptReply(error) && (await this.sessionGone())) {
        this.hung = true;
        throw new BrowserHungError(`WebKit's web process went away during ${what} (WebDriver: "${EMPTY_SCRIPT_REPLY}", then the session was gone)`, { cause: error });
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Whether the session is gone, asked once after an empty script reply: a page whose web process died takes its
   * session with it. One that lives on leaves the reply the script's own fault, failed as it came.
   */
  private async sessionGone(): Promise<boolean> {
    try {
      await this.bounded('a check of the session', () => this.driver.getCurrentUrl());
      return false;
    } catch (error) {
      return error instanceof BrowserHungError || isSessionGone(error);
    }
  }

  /** Runs `script` in the page (its source is sent, so it may use nothing from outside but its arguments). */
  evaluate<T, A extends unknown[]>(script: (...args: A) => T, ...args: A): Promise<T> {
    return this.command('a script', () => this.driver.executeScript<T>(script, ...args));
  }

  /** Resizes the window until the page's viewport is `viewport`: the window's frame adds to it. */
  async setViewport(viewport: Viewport): Promise<void> {
    const browserWindow = this.driver.manage().window();
    let size = { ...viewport };
    for (let attempt = 0; attempt < VIEWPORT_ATTEMPTS; attempt++) {
      await this.command('a resize', () => browserWindow.setRect(size));
      const inner = await this.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
      if (inner.width === viewport.width && inner.height === viewport.height) return;
      // A window not laid out yet reads 0 (WebDriver then refused the size made from it: "Invalid width value").
      if (inner.width <= 0 || inner.height <= 0) {
        await new Promise((resolve) => setTimeout(resolve, VIEWPORT_SETTLE_MS));
        continue;
      }
      size = {
        width: Math.max(viewport.width, size.width + viewport.width - inner.width),
        height: Math.max(viewport.height, size.height + viewport.height - inner.height),
      };
    }
    const inner = await this.evaluate(() => `${window.innerWidth}×${window.innerHeight}`);
    throw new Error(`the viewport stays ${inner}, not ${viewport.width}×${viewport.height}`);
  }

  /**
   * Opens the app upright at `path` and waits for its script to take over; as an iPhone, on home, takes
   * `MediaSource` away then. A screen opened by its address opens at the takeover and keeps what it found.
   */
  async openApp(path = '/'): Promise<void> {
    await this.setViewport(PORTRAIT);
    await this.command('the app’s address', () => this.driver.get(`${APP_ORIGIN}${path}`));
    await this.waitForTakeover();
    // Both engines ask for Media Source only when a screen opens a stream, so taking it away now is in time.
    if (this.setup.iPhone && path === '/') {
      await this.evaluate(() => void delete (window as { MediaSource?: unknown }).MediaSource);
    }
  }

  async waitForTakeover(): Promise<void> {
    const takenOver = until.elementLocated(By.css(`html[${TAKEN_OVER_ATTRIBUTE}]`));
    await this.command('the takeover', () => this.driver.wait(takenOver, TAKE_OVER_TIMEOUT_MS));
  }

  /** Loads `address` as it is, outside the app or in it. */
  async goTo(address: string): Promise<void> {
    await this.command(address, () => this.driver.get(address));
  }

  /** The browser's own back, forward and reload. */
  async navigate(move: 'back' | 'forward' | 'refresh'): Promise<void> {
    await this.command(move, () => this.driver.navigate()[move]());
  }

  /** A click on the button with a visible text `text`. */
  async tapButton(text: string): Promise<void> {
    const literal = JSON.stringify(text);
    await this.command(`a tap on ${text}`, () =>
      this.driver.findElement(By.xpath(`//button[.//text()[normalize-space() = ${literal}]]`)).click(),
    );
  }

  /** A click on the first element that `selector` finds. */
  async tap(selector: string): Promise<void> {
    await this.command(`a tap on ${selector}`, () => this.driver.findElement(By.css(selector)).click());
  }

  /** A real key press (`Escape`, `ArrowDown`, …) on whatever has the focus. */
  async pressKey(key: 'Escape' | 'ArrowDown' | 'ArrowUp' | 'Tab' | 'Enter'): Promise<void> {
    const keys = { Escape: Key.ESCAPE, ArrowDown: Key.ARROW_DOWN, ArrowUp: Key.ARROW_UP, Tab: Key.TAB, Enter: Key.ENTER };
    await this.command(`the key ${key}`, () => this.driver.actions().sendKeys(keys[key]).perform());
  }

  /** Ends the session, also of a hung browser; one that does not go is ended with the driver service. */
  async close(): Promise<void> {
    const hung = this.hung;
    await this.bounded('the end of the session', () => this.driver.quit()).catch((error: unknown) => {
      if (!hung && !(error instanceof BrowserHungError)) throw error;
    });
  }
}
