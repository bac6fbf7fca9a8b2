import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HANDOVER_WINDOW_MS, SERVICE_WORKER_URL, SKIP_WAITING_MESSAGE, startServiceWorker } from './serviceWorker';

/** A service worker container as the browser shows it at a start: a registration, maybe a waiting build. */
function fakeStart({ waiting = false, controlled = true, screenOpen = false } = {}) {
  const waitingWorker = { postMessage: vi.fn() };
  let listeners: (() => void)[] = [];
  const container = {
    controller: controlled ? {} : null,
    getRegistration: vi.fn(async () => ({ waiting: waiting ? waitingWorker : null, active: {} })),
    register: vi.fn(async () => ({})),
    addEventListener: vi.fn((type: string, listener: () => void) => type === 'controllerchange' && listeners.push(listener)),
    removeEventListener: vi.fn((type: string, listener: () => void) => {
      if (type === 'controllerchange') listeners = listeners.filter((other) => other !== listener);
    }),
  };
  const start = {
    container: container as unknown as ServiceWorkerContainer,
    restart: vi.fn(),
    screenOpen: vi.fn(() => screenOpen),
    newBuildInCharge: vi.fn(),
  };
  const takeOver = () => listeners.forEach((listener) => listener());
  return { start, container, waitingWorker, takeOver };
}

/** Whether a promise has settled, once the microtasks queued so far have run. */
async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  await vi.advanceTimersByTimeAsync(0);
  return settled;
}

describe('startServiceWorker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('registers the build’s worker', async () => {
    const { start, container } = fakeStart();
    expect(await hasSettled(startServiceWorker(start))).toBe(true);
    expect(container.register).toHaveBeenCalledWith(SERVICE_WORKER_URL, { scope: '/' });
  });

  it('hands over to a build that waited since the last visit, then starts again on it', async () => {
    const { start, waitingWorker, takeOver } = fakeStart({ waiting: true });
    const started = startServiceWorker(start);
    // The page holds its own fetches meanwhile.
    expect(await hasSettled(started)).toBe(false);
    expect(waitingWorker.postMessage).toHaveBeenCalledWith(SKIP_WAITING_MESSAGE);
    expect(start.restart).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(HANDOVER_WINDOW_MS - 1);
    takeOver();
    expect(start.restart).toHaveBeenCalledOnce();
    expect(start.newBuildInCharge).not.toHaveBeenCalled();
    expect(await hasSettled(started)).toBe(false);
  });

  it('goes on with the build it has when the new one has not taken over in time; a later takeover restarts it only once home is alone', async () => {
    const { start, takeOver } = fakeStart({ waiting: true });
    const started = startServiceWorker(start);
    await vi.advanceTimersByTimeAsync(HANDOVER_WINDOW_MS - 1);
    expect(await hasSettled(started)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await hasSettled(started)).toBe(true);
    takeOver();
    expect(start.restart).not.toHaveBeenCalled();
    expect(start.newBuildInCharge).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { name: 'nothing waits', waiting: false, controlled: true, screenOpen: false },
    { name: 'the page came past the worker', waiting: true, controlled: false, screenOpen: false },
    { name: 'a screen is open', waiting: true, controlled: true, screenOpen: true },
  ])('leaves the page alone when $name; a later takeover restarts it only once home is alone', async (situation) => {
    const { start, waitingWorker, takeOver } = fakeStart(situation);
    expect(await hasSettled(startServiceWorker(start))).toBe(true);
    takeOver();
    expect(waitingWorker.postMessage).not.toHaveBeenCalled();
    expect(start.restart).not.toHaveBeenCalled();
    expect(start.newBuildInCharge).toHaveBeenCalledOnce();
  });

  it('does not restart at once if a screen opened before the handover came, only once home is alone', async () => {
    const { start, takeOver } = fakeStart({ waiting: true });
    const started = startServiceWorker(start);
    await vi.advanceTimersByTimeAsync(0);
    start.screenOpen.mockReturnValue(true);
    takeOver();
    expect(start.restart).not.toHaveBeenCalled();
    expect(start.newBuildInCharge).toHaveBeenCalledOnce();
    expect(await hasSettled(started)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
