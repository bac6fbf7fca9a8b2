import { describe, expect, it, vi } from 'vitest';
import { SERVICE_WORKER_URL, SKIP_WAITING_MESSAGE, startServiceWorker } from './serviceWorker';

/** A service worker container as the browser shows it at a start: a registration, maybe a waiting build. */
function fakeStart({ waiting = false, controlled = true, screenOpen = false } = {}) {
  const waitingWorker = { postMessage: vi.fn() };
  const listeners: (() => void)[] = [];
  const container = {
    controller: controlled ? {} : null,
    getRegistration: vi.fn(async () => ({ waiting: waiting ? waitingWorker : null, active: {} })),
    register: vi.fn(async () => ({})),
    addEventListener: vi.fn((type: string, listener: () => void) => type === 'controllerchange' && listeners.push(listener)),
  };
  const start = {
    container: container as unknown as ServiceWorkerContainer,
    restart: vi.fn(),
    screenOpen: vi.fn(() => screenOpen),
  };
  const takeOver = () => listeners.forEach((listener) => listener());
  return { start, container, waitingWorker, takeOver };
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('startServiceWorker', () => {
  it('registers the build’s worker', async () => {
    const { start, container } = fakeStart();
    startServiceWorker(start);
    await settle();
    expect(container.register).toHaveBeenCalledWith(SERVICE_WORKER_URL, { scope: '/' });
  });

  it('hands over to a build that waited since the last visit, then starts again on it', async () => {
    const { start, waitingWorker, takeOver } = fakeStart({ waiting: true });
    startServiceWorker(start);
    await settle();
    expect(waitingWorker.postMessage).toHaveBeenCalledWith(SKIP_WAITING_MESSAGE);
    expect(start.restart).not.toHaveBeenCalled();
    takeOver();
    expect(start.restart).toHaveBeenCalledOnce();
  });

  it.each([
    { name: 'nothing waits', waiting: false, controlled: true, screenOpen: false },
    { name: 'the page came past the worker', waiting: true, controlled: false, screenOpen: false },
    { name: 'a screen is open', waiting: true, controlled: true, screenOpen: true },
  ])('leaves the page alone when $name', async (situation) => {
    const { start, waitingWorker, takeOver } = fakeStart(situation);
    startServiceWorker(start);
    await settle();
    takeOver();
    expect(waitingWorker.postMessage).not.toHaveBeenCalled();
    expect(start.restart).not.toHaveBeenCalled();
  });

  it('does not restart if a screen opened before the handover came', async () => {
    const { start, takeOver } = fakeStart({ waiting: true });
    startServiceWorker(start);
    await settle();
    start.screenOpen.mockReturnValue(true);
    takeOver();
    expect(start.restart).not.toHaveBeenCalled();
  });
});
