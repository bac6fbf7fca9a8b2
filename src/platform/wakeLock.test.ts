import { describe, expect, it } from 'vitest';
import { createWebWakeLock } from './wakeLock';
import { deferred, type Deferred } from '../testing/fakes';

class FakeSentinel extends EventTarget {
  released = false;
  async release() {
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

function fakeWakeLock() {
  const requests: Deferred<FakeSentinel>[] = [];
  const api = {
    request: () => {
      const request = deferred<FakeSentinel>();
      requests.push(request);
      return request.promise;
    },
  } as unknown as WakeLock;
  return { api, requests };
}

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the web wake lock', () => {
  it('turned off before the request resolves: the lock is released as soon as it comes', async () => {
    const { api, requests } = fakeWakeLock();
    const wakeLock = createWebWakeLock(api);
    wakeLock.turnOn();
    wakeLock.turnOff();
    const sentinel = new FakeSentinel();
    requests[0]!.resolve(sentinel);
    await settle();
    expect(sentinel.released).toBe(true);
  });

  it('is taken again when the page shows after the browser dropped it, only while it is wanted', async () => {
    const { api, requests } = fakeWakeLock();
    const wakeLock = createWebWakeLock(api);
    wakeLock.turnOn();
    wakeLock.turnOn();
    const first = new FakeSentinel();
    requests[0]!.resolve(first);
    await settle();
    expect(requests).toHaveLength(1);

    setVisibility('hidden');
    await first.release(); // what the browser does to a hidden page
    setVisibility('visible');
    expect(requests).toHaveLength(2);
    const second = new FakeSentinel();
    requests[1]!.resolve(second);
    await settle();

    wakeLock.turnOff();
    expect(second.released).toBe(true);
    setVisibility('hidden');
    setVisibility('visible');
    expect(requests).toHaveLength(2);
  });
});
