import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { endedTheSession } from '@/portal/request';
import { useSignIn } from '@/session/signIn';

import { revisitAlerts, showAlert } from './alert';

export type Alert = { title: string; message: string };

/**
 * Why an outcome's alert is still worth showing once its screen has gone:
 * - `reference`: it carries what the customer needs to pay (a Bizum reference), so it is shown
 *   for as long as the sign-in it was asked under goes on;
 * - `failure`: the failure it reports; when that failure's own 401 ended the session, the
 *   customer is told why they were signed out (the 401 rule beside the request pipeline).
 */
export type Keep = { reference?: boolean; failure?: unknown };

/** One waiting operation, tied to the screen and the sign-in it was started under. */
export type Run = {
  /**
   * Its outcome may still change the screen: the screen is up and the sign-in goes on. Read
   * after every wait; once false it stays false.
   */
  current(): boolean;
  /** Whether an alert of its outcome may still reach the customer (see `Keep`). */
  mayTell(keep?: Keep): boolean;
  /** Shows the alert when it may still reach the customer, and drops it otherwise. */
  tell(alert: Alert, keep?: Keep): void;
};

export type Operations = {
  /** Ties one operation, starting now, to this screen and to the current sign-in. */
  begin(): Run;
  /** Tells the customer something about this screen: it goes when the screen goes. */
  tell(alert: Alert): void;
  /**
   * Runs `task` unless the one started under the same name is still under way, in which case the
   * call does nothing and gives undefined: a second press while one runs does nothing. A control's
   * state reaches the screen a render later, so two taps in one frame would both pass a disabled
   * flag; this is read at the moment of the tap.
   *
   * With `wholeSignIn`, the name is held for the whole sign-in rather than for this screen: a
   * request that must not be doubled stays one on its way even when its screen or sheet is
   * opened anew, and every screen that asks `running` for it hears when it settles.
   */
  alone<T>(
    name: string,
    task: (run: Run) => Promise<T>,
    options?: { wholeSignIn?: boolean },
  ): Promise<T | undefined>;
  /**
   * Whether the operation under `name` is under way, as of now; the screen is drawn again
   * whenever the answer changes, so a control's spinner and its latch are the same state.
   */
  running(name: string): boolean;
  /**
   * Takes `name` for work whose end no promise marks (a push that ends when the screen is on top
   * again): true when it was free and is now held, false while it is held. `release` frees it at
   * once, where `alone` frees its name only after its task has settled.
   */
  claim(name: string): boolean;
  release(name: string): void;
};

// The names held for a whole sign-in, as "<sign-in number> <name>", and who draws from them.
const heldForSignIn = new Set<string>();
let signInHoldsVersion = 0;
const signInHoldListeners = new Set<() => void>();

function changeSignInHolds(change: () => void): void {
  change();
  signInHoldsVersion += 1;
  signInHoldListeners.forEach((listener) => listener());
}

function subscribeSignInHolds(listener: () => void): () => void {
  signInHoldListeners.add(listener);
  return () => {
    signInHoldListeners.delete(listener);
  };
}

const readSignInHolds = () => signInHoldsVersion;

/**
 * The life of whatever a screen waits for (a request, a prompt, a sheet's outcome). A completion
 * reaches nobody once the sign-in it was started under has ended (a sign-out, a new sign-in, a
 * session ended by a 401), whatever it carries, so one customer never sees another's data. Within
 * the same sign-in, once the screen has gone, it changes nothing on screen; only the alerts kept on
 * purpose (`Keep`) still show, and the screen's other alerts are taken down with it. Screens and
 * hooks write no mounted or busy flags of their own: `running` is the busy state they draw.
 *
 * The returned object keeps its identity for the screen's whole life.
 */
export function useOperations(): Operations {
  const signIn = useSignIn();
  const up = useRef(false);
  const under = useRef(new Set<string>());
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useSyncExternalStore(subscribeSignInHolds, readSignInHolds, readSignInHolds);

  // A layout effect, so that the screen counts as gone before any passive clean-up of the same
  // screen asks (a closing sheet's held alerts), whichever hook was called first.
  useLayoutEffect(() => {
    up.current = true;
    return () => {
      up.current = false;
      revisitAlerts();
    };
  }, []);

  const [operations] = useState<Operations>(() => {
    const begin = (): Run => {
      const mine = signIn();
      const sameSignIn = () => signIn() === mine;
      const mayTell = ({ reference = false, failure }: Keep = {}) =>
        endedTheSession(failure, signIn()) || (sameSignIn() && (up.current || reference));
      return {
        current: () => up.current && sameSignIn(),
        mayTell,
        tell(alert, keep) {
          showAlert(alert.title, alert.message, () => mayTell(keep));
        },
      };
    };

    const signInKey = (name: string) => `${signIn()} ${name}`;
    const running = (name: string) => under.current.has(name) || heldForSignIn.has(signInKey(name));

    const claim = (name: string) => {
      if (running(name)) return false;
      under.current.add(name);
      redraw();
      return true;
    };
    const release = (name: string) => {
      if (under.current.delete(name)) redraw();
    };

    return {
      begin,
      tell: (alert) => begin().tell(alert),
      running,
      claim,
      release,
      async alone(name, task, { wholeSignIn = false } = {}) {
        if (!wholeSignIn) {
          if (!claim(name)) return undefined;
          try {
            return await task(begin());
          } finally {
            release(name);
          }
        }
        if (running(name)) return undefined;
        const key = signInKey(name);
        changeSignInHolds(() => heldForSignIn.add(key));
        try {
          return await task(begin());
        } finally {
          changeSignInHolds(() => heldForSignIn.delete(key));
        }
      },
    };
  });

  return operations;
}

/**
 * Starts `operation` unless the run it started is still under way; once it has settled, the next
 * call starts it again. The operation reports its own failures; a rejection that it lets through
 * is dropped here. The returned function keeps its identity, and always runs the newest
 * `operation`, which is given its run to check after each wait.
 */
export function useOneAtATime(operation: (run: Run) => Promise<unknown>): () => void {
  const operations = useOperations();
  const latest = useRef(operation);
  useEffect(() => {
    latest.current = operation;
  });

  return useCallback(() => {
    operations.alone('one', (run) => latest.current(run)).catch(() => undefined);
  }, [operations]);
}
