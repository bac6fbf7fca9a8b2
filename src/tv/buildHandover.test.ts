/*
 * Runs `engineToOpen` over a table of cases, one row for one mix of early engine, loaded build and
 * stream's need. Each row is a single call with no state kept between them.
 */
import { describe, expect, it } from 'vitest';
import { engineToOpen } from './buildHandover';

/**
 * The function reads `showsText` alone, so a bare object serves both as an engine and as a loaded
 * build.
 */
const light = { showsText: false };
const full = { showsText: true };

describe('the engine a player opens its stream with', () => {
  // The last two rows differ in `loaded` alone: the light early engine is refused in both, then a
  // loaded full build gives 'new' and a loaded light one 'full build'.
  it.each([
    { name: 'no engine started at the touch', early: null, loaded: light, needs: 'light', opens: 'new' },
    { name: 'none started at the touch, the stream known to need the full build since the load', early: null, loaded: light, needs: 'text', opens: 'new' },
    { name: 'a light one started at the touch, on a stream that needs no more', early: light, loaded: light, needs: 'light', opens: 'early' },
    { name: 'a full one started at the touch', early: full, loaded: full, needs: 'text', opens: 'early' },
    { name: 'a light one started at the touch, the stream known to need the full build, which is loaded', early: light, loaded: full, needs: 'text', opens: 'new' },
    { name: 'a light one started at the touch, the stream known to need the full build only after the light one loaded', early: light, loaded: light, needs: 'text', opens: 'full build' },
  ] as const)('$name: $opens', ({ early, loaded, needs, opens }) => {
    expect(engineToOpen(early, loaded, needs)).toBe(opens);
  });
});
