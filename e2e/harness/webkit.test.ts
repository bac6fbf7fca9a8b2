// @vitest-environment node
import { error, type WebDriver } from 'selenium-webdriver';
import { beforeAll, describe, expect, it, vi } from 'vitest';

// The harness's scratch space is the port base's: this run's own, not the default one.
vi.stubEnv('VALMORA_E2E_PORT_BASE', process.env.VALMORA_E2E_PORT_BASE ?? '14000');
let harness: typeof import('./webkit');
beforeAll(async () => {
  harness = await import('./webkit');
});

/** WebKitWebDriver's answers, as it gave them here with a page's web process killed during a script. */
const emptyReply = () => new error.WebDriverError('Could not parse script result');
const pageCrashed = () => new error.NoSuchSessionError('session deleted because of page crash or hang.');

/** A page whose every script fails with `scriptError`, and whose session then answers as `session` says. */
function pageWith(scriptError: Error, session: 'lives' | 'gone') {
  const driver = {
    executeScript: vi.fn(async () => Promise.reject(scriptError)),
    getCurrentUrl: vi.fn(async () => (session === 'lives' ? 'http://127.0.0.1/' : Promise.reject(pageCrashed()))),
  };
  return { page: new harness.WebKitPage(driver as unknown as WebDriver, { iPhone: false }), driver };
}

describe('a script that fails in WebKit', () => {
  it.each([
    { case: 'an empty reply, then the session gone: the web process died', scriptError: emptyReply(), session: 'gone', hung: true, checked: true },
    // A script whose promise rejects with a string gets this answer too: the test's own fault.
    { case: 'an empty reply with the session alive', scriptError: emptyReply(), session: 'lives', hung: false, checked: true },
    { case: 'the script’s own error', scriptError: new error.JavascriptError('x is not defined'), session: 'gone', hung: false, checked: false },
  ] as const)('$case', async ({ scriptError, session, hung, checked }) => {
    const { page, driver } = pageWith(scriptError, session);
    const failure = await page.evaluate(() => 1).then(
      () => null,
      (reason: unknown) => reason,
    );
    if (hung) {
      expect(failure).toBeInstanceOf(harness.BrowserHungError);
      expect((failure as Error).cause).toBe(scriptError);
    } else expect(failure).toBe(scriptError);
    expect(page.hung).toBe(hung);
    expect(driver.getCurrentUrl).toHaveBeenCalledTimes(checked ? 1 : 0);
  });
});
