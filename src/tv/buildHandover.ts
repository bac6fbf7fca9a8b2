import type { EngineBuild } from './videoEngine';

/**
 * What a player opens its stream with: the engine started at the touch on the TV button, which has been loading
 * the stream since then (`'early'`); a new engine of the build it loaded (`'new'`); or, when that build cannot show
 * what the stream needs, the full build, loaded first (`'full build'`). An engine started at the touch that is not
 * taken is let go.
 */
export type EngineToOpen = 'early' | 'new' | 'full build';

/**
 * The engine started at the touch goes on unless it is of the light build and the stream is known by now to need
 * the full one (its playlist, or its pictures' captions, read since the touch): it is let go before any picture,
 * and the build loaded opens the stream, or, loaded before that was known, the full build does, once. A light
 * engine that learns it later, while it plays, hands over the same way (`VideoEngines.watchStreamText`).
 */
export function engineToOpen(early: { readonly showsText: boolean } | null, loaded: { readonly showsText: boolean }, streamNeeds: EngineBuild): EngineToOpen {
  if (!early) return 'new';
  if (early.showsText || streamNeeds === 'light') return 'early';
  return loaded.showsText ? 'new' : 'full build';
}
