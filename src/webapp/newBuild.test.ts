/*
 * Drives NewBuildRestart through a fake page whose server answer, waiting worker and open screen
 * are set case by case, so no real reload or network is involved. A test reports a failed chunk or
 * a new build in charge, lets the asynchronous check finish where there is one, then counts
 * reloads and reads what was left in sessionStorage. The restart mark and the kept tap live in
 * that storage, so it is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KEPT_TAP_KEY } from './keptTap';
import { NewBuildRestart, RESTARTED_FROM_KEY, type RestartSite } from './newBuild';

const TV = '📺 VER VALMORA TV';

/** A page of build A; the server's build, a waiting worker and the open screen as each case has them. */
function pageOfBuildA({ served = 'B' as string | null | Error, waiting = false, screenOpen = false } = {}) {
  // Holds the callback the restart registers while a screen is open; it stays null when none was
  // registered, and backOnHome then only closes the screen.
  let homeAlone: (() => void) | null = null;
  const page = { screenOpen };
  const site: RestartSite = {
    build: 'A',
    servedBuild: vi.fn(async () => {
      // Inside an async function this throw becomes a rejected promise, which the check turns into
      // null, the same as a server that cannot tell.
      if (served instanceof Error) throw served;
      return served;
    }),
    newBuildWaiting: vi.fn(async () => waiting),
    screenOpen: () => page.screenOpen,
    whenHomeAlone: vi.fn((then: () => void) => (homeAlone = then)),
    openedBy: () => TV,
    reload: vi.fn(),
  };
  const restart = new NewBuildRestart();
  restart.attach(site);
  const backOnHome = () => {
    page.screenOpen = false;
    homeAlone?.();
  };
  return { site, restart, backOnHome };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the whole chain of awaits behind
 * chunkFailed has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Every page here is build A, so a mark left by one test's restart would stop the next test's
// restart.
afterEach(() => sessionStorage.clear());

describe('a lazy chunk that fails to load', () => {
  it.each([
    { name: 'home is alone', screenOpen: false, openScreenNeedsIt: false, reopened: null },
    { name: 'the open screen cannot run without it, which opens again', screenOpen: true, openScreenNeedsIt: true, reopened: TV },
  ])('with a newer build on the server starts the app again at once when $name', async ({ screenOpen, openScreenNeedsIt, reopened }) => {
    const { site, restart } = pageOfBuildA({ screenOpen });
    restart.chunkFailed(openScreenNeedsIt);
    // The second failure joins the check already running, so the pair still gives one reload.
    restart.chunkFailed(openScreenNeedsIt);
    await settle();
    expect(site.reload).toHaveBeenCalledOnce();
    expect(sessionStorage.getItem(KEPT_TAP_KEY)).toBe(reopened);
  });

  it('that something may play without starts the app again only once home is alone, opening nothing', async () => {
    const { site, restart, backOnHome } = pageOfBuildA({ screenOpen: true });
    restart.chunkFailed(false);
    await settle();
    expect(site.reload).not.toHaveBeenCalled();
    backOnHome();
    expect(site.reload).toHaveBeenCalledOnce();
    expect(sessionStorage.getItem(KEPT_TAP_KEY)).toBeNull();
  });

  it('needed by the open screen while a check for another is under way starts again at once', async () => {
    const { site, restart } = pageOfBuildA({ screenOpen: true });
    restart.chunkFailed(false);
    // The need is recorded before the shared check resolves, so its result restarts at once with
    // the screen open.
    restart.chunkFailed(true);
    await settle();
    expect(site.reload).toHaveBeenCalledOnce();
    expect(site.servedBuild).toHaveBeenCalledOnce();
  });

  it('counts a new build waiting for the next start as newer', async () => {
    // The server's answer equals the page's build, so only the waiting worker can make this count
    // as newer.
    const { site, restart } = pageOfBuildA({ served: 'A', waiting: true });
    restart.chunkFailed(false);
    await settle();
    expect(site.reload).toHaveBeenCalledOnce();
  });

  it.each([
    { name: 'the server has the same build', served: 'A' },
    { name: 'the server cannot tell', served: null },
    { name: 'the server cannot be reached', served: new Error('offline') },
  ])('leaves the app as it is when $name, and asks again at the next failure', async ({ served }) => {
    const { site, restart } = pageOfBuildA({ served });
    restart.chunkFailed(true);
    await settle();
    // The first check cleared itself on finishing, so this failure starts a second one.
    restart.chunkFailed(true);
    await settle();
    expect(site.reload).not.toHaveBeenCalled();
    expect(site.servedBuild).toHaveBeenCalledTimes(2);
  });

  it('does not start again from a build it has already started again from', async () => {
    sessionStorage.setItem(RESTARTED_FROM_KEY, 'A');
    const { site, restart } = pageOfBuildA();
    restart.chunkFailed(false);
    await settle();
    expect(site.reload).not.toHaveBeenCalled();
  });

  it('does nothing before the app has attached its page', async () => {
    expect(() => new NewBuildRestart().chunkFailed(true)).not.toThrow();
  });
});

describe('a newer build in charge of the page', () => {
  it.each([
    { name: 'at once when home is alone', screenOpen: false, reloadsAtOnce: true },
    { name: 'once home is alone when a screen is open', screenOpen: true, reloadsAtOnce: false },
  ])('starts the app again $name, even from a build it has started again from before', ({ screenOpen, reloadsAtOnce }) => {
    sessionStorage.setItem(RESTARTED_FROM_KEY, 'A');
    const { site, restart, backOnHome } = pageOfBuildA({ screenOpen });
    // No settling is needed: this path skips the server check and runs synchronously, and it also
    // ignores the mark set above.
    restart.newBuildInCharge();
    expect(vi.mocked(site.reload).mock.calls.length).toBe(reloadsAtOnce ? 1 : 0);
    // In the at-once case no callback was registered, so the count stays at one.
    backOnHome();
    expect(site.reload).toHaveBeenCalledOnce();
    expect(site.servedBuild).not.toHaveBeenCalled();
  });
});
