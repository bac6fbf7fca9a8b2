import { expect } from '../harness/liveTv';
import { BrowserHungError } from '../harness/webkit';
import { radioPhoneTest as test } from './phone';

/**
 * How long the script waits in the page, within the driver's script timeout; its web process is killed meanwhile, once
 * the script has surely reached it (killed before, the page has no script to answer).
 */
const SCRIPT_WAITS_MS = 5_000;
const KILLED_AFTER_MS = 1_000;

/**
 * WebKitWebDriver as the harness reads it: its answers are its own, and a new build of it may word them otherwise.
 * The web process that dies under a script answers "Could not parse script result" (an empty reply), and the session
 * goes with it; the harness takes that for a hung browser, which alone may be tried again.
 */
test('the page’s web process killed under a script: a hung browser', async ({ phone, webkitDriver }) => {
  await phone.openApp();
  const webProcesses = webkitDriver.webProcesses();
  expect(webProcesses.length, 'the browser’s web processes').toBeGreaterThan(0);
  const answer = phone
    .evaluate(async (waitMs: number) => new Promise((resolve) => setTimeout(resolve, waitMs)), SCRIPT_WAITS_MS)
    .then(
      () => 'answered',
      (error: unknown) => error,
    );
  await new Promise((resolve) => setTimeout(resolve, KILLED_AFTER_MS));
  for (const pid of webProcesses) process.kill(pid, 'SIGKILL');
  const failure = await answer;
  expect(failure).toBeInstanceOf(BrowserHungError);
  expect(String((failure as Error).cause)).toContain('Could not parse script result');
  expect(phone.hung).toBe(true);
});
