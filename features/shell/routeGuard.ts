import type { AuthStatus } from '@/session/types';

import { routeForStatus } from './routeForStatus';

/**
 * The route guard's states and moves, apart from the router so that each can be tested alone.
 *
 * What the guard remembers between two looks at the route:
 * - `placedFor`: the status it last acted on; null before the first. A status is acted on once,
 *   also where strict mode looks twice, and a new session object under the same status moves
 *   nothing.
 * - `replacedFrom`: the stray route it last replaced under that status, so that a stray route is
 *   replaced once, when it appears.
 * - `reopen`: a main screen that the app was opened on, waiting to be put back on top of the menu
 *   (the screens stay covered meanwhile). It belongs to the status it was found under: any change
 *   of status, and any move of the route other than the guard's own, drops it, or the cover would
 *   stay over a screen that no step of the guard will ever uncover.
 */
export type GuardMemory = {
  placedFor: AuthStatus | null;
  replacedFrom: string | null;
  reopen: string | null;
};

/** What the guard sees when it looks. */
export type GuardView = {
  status: AuthStatus;
  /** The route on show when it does not belong to the status; null when it does. */
  stray: string | null;
  /** The not-found screen, which answers every status but is nobody's own. */
  notFound: boolean;
  /** A main screen other than the menu. */
  inMainScreen: boolean;
  /** The menu. */
  atHome: boolean;
  /** The address on show. */
  pathname: string;
};

export type GuardMove =
  { type: 'stay' } | { type: 'replace'; path: string } | { type: 'push'; path: string };

export const initialGuardMemory: GuardMemory = {
  placedFor: null,
  replacedFrom: null,
  reopen: null,
};

const stay: GuardMove = { type: 'stay' };

/** One look of the guard: what it remembers next and where it moves the route. */
export function guardStep(
  memory: GuardMemory,
  view: GuardView,
): { memory: GuardMemory; move: GuardMove } {
  const path = routeForStatus(view.status);
  if (!path) return { memory, move: stay };

  if (memory.placedFor !== view.status) {
    // An address that opened the app on a main screen other than the menu (a reloaded page, a
    // link to a shipment) is opened again over the menu, so going back reaches the menu.
    const reopening = memory.placedFor === null && view.stray === null && view.inMainScreen;
    const next: GuardMemory = {
      placedFor: view.status,
      replacedFrom: view.stray,
      reopen: reopening ? view.pathname : null,
    };
    // A route that already belongs to the status stays: replacing a screen with itself builds it
    // afresh (the menu would start its live-status poll a second time). A change of status leaves
    // the not-found screen for the status's screen.
    const leave = reopening || view.stray !== null || view.notFound;
    return { memory: next, move: leave ? { type: 'replace', path } : stay };
  }

  let { reopen } = memory;
  if (reopen !== null) {
    if (view.atHome)
      return { memory: { ...memory, reopen: null }, move: { type: 'push', path: reopen } };
    // Still on the address it was found on, the guard's replace has yet to land; anywhere else, a
    // link or a history step got there first, and that route stands.
    if (view.pathname !== reopen) reopen = null;
  }
  if (view.stray === null) return { memory: { ...memory, reopen, replacedFrom: null }, move: stay };
  if (memory.replacedFrom !== view.stray) {
    return {
      memory: { ...memory, reopen, replacedFrom: view.stray },
      move: { type: 'replace', path },
    };
  }
  return { memory: { ...memory, reopen }, move: stay };
}
