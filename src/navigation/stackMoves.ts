/**
 * Where the screen stack stands against the browser's history (the stack holds home and at most one screen over it):
 * - `stepping-back`: loaded on an entry a page pushed, of no screen's: on its way back to home's entry, home drawn
 *   but taking no tap;
 * - `reopening`: loaded on a screen's own entry (a reload): that screen opens there once the start goes on, home
 *   taking no tap meanwhile;
 * - `home`: home alone, on its entry; `screen`: a screen over it, on the screen's own entry;
 * - `owed`: a screen shown while the viewer was not acting, on home's entry: its own comes at the viewer's first tap
 *   (the browsers' back skips an entry pushed without one);
 * - `leaving`: the screen's back is under way; the popstate closes it.
 */
export type StackPhase = 'stepping-back' | 'reopening' | 'home' | 'screen' | 'owed' | 'leaving';

/**
 * What happens to the stack:
 * - `load`: the stack is first drawn; `started`: the start goes on with the build the page runs;
 * - `push`, `pushUnasked`: home pushes a screen, while the viewer acts (a tap) or not (a screen asked for, a kept tap
 *   carried out on a fresh page);
 * - `back`: the top page's back (the browser's, the phone's back key, an arrow, a link to another screen);
 * - `wantShown`, `wantOther`: once the start has gone on, a screen asked for (by the loaded address, by a link; home
 *   too) is the page on top, or another;
 * - `popBelow`, `popHere`, `popAhead`: the history moved onto an entry under the one the stack stands on, that one,
 *   or one ahead (a closed screen's, or an earlier load's);
 * - `gesture`: the viewer's tap or key; `stepBackTimeout`: no step back came in {@link STEP_BACK_WAIT_MS}.
 */
export type StackEvent =
  | 'load'
  | 'started'
  | 'push'
  | 'pushUnasked'
  | 'back'
  | 'wantShown'
  | 'wantOther'
  | 'popBelow'
  | 'popHere'
  | 'popAhead'
  | 'gesture'
  | 'stepBackTimeout';

/**
 * What a move does besides setting the phase, in the order listed:
 * - `holdHome`: home takes no tap; `releaseHome`: it takes taps again; `homeTakesTaps`: tell the app it does now;
 * - `stepBack`: go back in the history onto the entry the stack stands on; `waitForStepBack`: give that up after a
 *   while;
 *   `makeHomesEntry`: the entry home stands on becomes home's;
 * - `pushEntry`: put the pushed screen over home on an entry of its own; `showOnHomesEntry`: on home's entry, its
 *   address following it there; `reopenHere`: the screen asked for, else the loaded one, on the loaded entry;
 * - `giveEntry`: the screen shown on home's entry takes its own; `closeHere`: close it where it stands;
 * - `goBack`: the screen (or the app, from home) goes back in the history, the screen taking no tap meanwhile;
 *   `closeTop`: close the screen, back on home's entry;
 * - `dropWanted`: what was asked for is done, or overtaken by the viewer's own push; `pushWanted`: push it from
 *   home; `sayHomesAddress`: home's entry says home's address; `offerWanted`: what was asked for is looked at
 *   again (`wantShown` or `wantOther`), once the start has gone on.
 */
export type StackAction =
  | 'holdHome'
  | 'releaseHome'
  | 'homeTakesTaps'
  | 'stepBack'
  | 'waitForStepBack'
  | 'makeHomesEntry'
  | 'pushEntry'
  | 'showOnHomesEntry'
  | 'reopenHere'
  | 'giveEntry'
  | 'closeHere'
  | 'goBack'
  | 'closeTop'
  | 'dropWanted'
  | 'pushWanted'
  | 'sayHomesAddress'
  | 'offerWanted';

/** The depth of the entry the stack stands on in each phase: home's is 0, a screen's own 1. */
export const entryDepth: Record<StackPhase, 0 | 1> = {
  'stepping-back': 0,
  reopening: 1,
  home: 0,
  screen: 1,
  owed: 0,
  leaving: 1,
};

/** One move: the phase it goes to (none: it stays) and what it does. */
export interface StackMove {
  readonly to?: StackPhase;
  readonly do: readonly StackAction[];
}

/** Forward onto a closed screen's entry never re-creates it: the history goes back to the stack's entry. */
const stepBack: StackMove = { do: ['stepBack'] };
/** Home pushes: the viewer's own push overtakes whatever was asked for before it. */
const push: StackMove = { to: 'screen', do: ['dropWanted', 'pushEntry'] };
const pushUnasked: StackMove = { to: 'owed', do: ['dropWanted', 'showOnHomesEntry'] };
/** The screen asked for is on top already. */
const shown: StackMove = { do: ['dropWanted'] };
/** Back on home's entry from the screen's: the screen closes, and what was asked for meanwhile opens. */
const closed: StackMove = { to: 'home', do: ['closeTop', 'offerWanted'] };
const leave: StackMove = { to: 'leaving', do: ['goBack'] };
/** Back on home's entry with no screen over it: home takes taps there. */
const arrived: StackMove = { to: 'home', do: ['releaseHome', 'homeTakesTaps', 'offerWanted'] };

/**
 * Every move: `(phase, event) → next phase`, with what the move does; an event the table does not name for a phase
 * leaves it where it is. What is asked for (an address, a link) waits as the stack's wanted screen, and every move
 * that lands where it can be shown offers it again: the latest asked wins, and replaces the screen on top.
 */
export const stackMoves: Record<StackPhase, Partial<Record<StackEvent, StackMove>>> = {
  'stepping-back': {
    load: { do: ['holdHome', 'waitForStepBack', 'stepBack'] },
    popAhead: stepBack,
    popHere: arrived,
    stepBackTimeout: { to: 'home', do: ['makeHomesEntry', 'releaseHome', 'homeTakesTaps', 'offerWanted'] },
  },
  reopening: {
    load: { do: ['holdHome'] },
    // Home stays covered: the screen stands over it from now on. Asked for home, it opens and goes back at once.
    started: { to: 'screen', do: ['reopenHere', 'homeTakesTaps', 'offerWanted'] },
    // Back before the start went on: the screen is not opened again.
    popBelow: arrived,
    popAhead: stepBack,
  },
  home: {
    load: { do: ['homeTakesTaps'] },
    started: { do: ['offerWanted'] },
    push,
    pushUnasked,
    // The app is left: home adds no entry of its own.
    back: { do: ['goBack'] },
    wantShown: { do: ['dropWanted', 'sayHomesAddress'] },
    wantOther: { do: ['pushWanted'] },
    popAhead: stepBack,
  },
  screen: {
    started: { do: ['offerWanted'] },
    back: leave,
    wantShown: shown,
    wantOther: leave,
    popBelow: closed,
    popAhead: stepBack,
  },
  owed: {
    started: { do: ['offerWanted'] },
    gesture: { to: 'screen', do: ['giveEntry'] },
    back: { to: 'home', do: ['closeHere', 'offerWanted'] },
    wantShown: shown,
    wantOther: { to: 'home', do: ['closeHere', 'offerWanted'] },
    // The stack stands on home's entry: Forward onto the entry ahead (a closed screen's) goes back to it.
    popAhead: stepBack,
  },
  leaving: {
    popBelow: closed,
    popAhead: stepBack,
  },
};

/**
 * How long a load on a pushed entry waits for its step back onto home's entry before home takes taps where it
 * stands, that entry then made home's. Only a history the browser has cut short leaves it waiting that long.
 */
export const STEP_BACK_WAIT_MS = 1_000;
