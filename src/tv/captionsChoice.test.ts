/*
 * Checks the choices kept in storage: what they read at a start, what they write, and what they do
 * when storage refuses. A choice is built over a function that returns the storage, so a test can
 * hand in one that works, one that refuses writes, or a function that throws. Building a second
 * choice over the same storage plays the next start of the app, as the value remembered for the
 * visit belongs to the first object alone.
 */
import { describe, expect, it } from 'vitest';
import {
  AUDIO_DESCRIPTION_STORAGE_KEY,
  CAPTIONS_LOOK_STORAGE_KEY,
  CAPTIONS_STORAGE_KEY,
  storedCaptionsChoice,
  storedCaptionsLook,
  storedOnOffChoice,
} from './captionsChoice';
import { MemoryStorage } from '../testing/memoryStorage';

/** A storage that reads but refuses writes, as a full quota does. */
class FullStorage extends MemoryStorage {
  override setItem(): void {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
}

describe('the viewer’s choice of captions', () => {
  // The last row guards the exact match: 'true' looks like a yes, but nothing except 'on' reads as
  // on.
  it.each([
    ['nothing stored', null, false],
    ['stored on', 'on', true],
    ['stored off', 'off', false],
    ['something else stored', 'true', false],
  ])('at a start, with %s, is %s', (_case, stored, on) => {
    const storage = new MemoryStorage();
    if (stored !== null) storage.setItem(CAPTIONS_STORAGE_KEY, stored);
    expect(storedCaptionsChoice(() => storage).isOn()).toBe(on);
  });

  it('is kept on the device under its one key: the next start of the app reads it', () => {
    const storage = new MemoryStorage();
    // Each line builds a new choice, so what is read back can come from storage only. With one
    // choice kept for both, its memory of the visit would answer and the test would pass without a
    // write.
    storedCaptionsChoice(() => storage).set(true);
    expect(storedCaptionsChoice(() => storage).isOn()).toBe(true);
    expect(storage.length).toBe(1);
    storedCaptionsChoice(() => storage).set(false);
    expect(storedCaptionsChoice(() => storage).isOn()).toBe(false);
    expect(storage.key(0)).toBe(CAPTIONS_STORAGE_KEY);
  });

  it.each([
    ['every use of storage refused (a private window)', () => new MemoryStorage(true)],
    ['storage itself out of reach', (): Storage => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    }],
    ['a full quota', () => new FullStorage()],
  ])('with %s, holds for the visit and throws nothing', (_case, storage) => {
    // The first `isOn` falls back to what nothing stored means, off. After that the answers come
    // from the visit's value, which `set` remembers before it tries to write.
    const choice = storedCaptionsChoice(storage);
    expect(choice.isOn()).toBe(false);
    expect(() => choice.set(true)).not.toThrow();
    expect(choice.isOn()).toBe(true);
    choice.set(false);
    expect(choice.isOn()).toBe(false);
  });
});

describe('the captions’ look and the audio description, each under a key of its own', () => {
  // The stored text is taken whole or not at all: 'enorme opaco' has a valid second word, yet its
  // unknown size drops the opaque box too.
  it.each([
    ['nothing stored', null, { size: 'normal', opaque: false }],
    ['a larger size', 'grande', { size: 'grande', opaque: false }],
    ['the largest, opaque', 'muy-grande opaco', { size: 'muy-grande', opaque: true }],
    ['an unknown size', 'enorme opaco', { size: 'normal', opaque: false }],
    ['something after the box', 'grande opaco x', { size: 'normal', opaque: false }],
  ])('the look, with %s stored', (_case, stored, look) => {
    const storage = new MemoryStorage();
    if (stored !== null) storage.setItem(CAPTIONS_LOOK_STORAGE_KEY, stored);
    expect(storedCaptionsLook(() => storage).get()).toEqual(look);
  });

  it('kept apart from the captions’ choice, and read back at the next start', () => {
    const storage = new MemoryStorage();
    storedCaptionsLook(() => storage).set({ size: 'muy-grande', opaque: true });
    storedOnOffChoice(() => storage, AUDIO_DESCRIPTION_STORAGE_KEY).set(true);
    expect(storedCaptionsChoice(() => storage).isOn()).toBe(false);
    expect(storedCaptionsLook(() => storage).get()).toEqual({ size: 'muy-grande', opaque: true });
    expect(storedOnOffChoice(() => storage, AUDIO_DESCRIPTION_STORAGE_KEY).isOn()).toBe(true);
    expect(storage.getItem(CAPTIONS_LOOK_STORAGE_KEY)).toBe('muy-grande opaco');
  });
});
