import { useCallback, useEffect, useRef, useState } from 'react';

import { endedTheSession } from '@/portal/request';
import { useSignIn } from '@/session/signIn';

import { showAlert } from './alert';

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
  /**
   * Runs `task` unless the one started under the same name is still under way, in which case the
   * call does nothing and gives undefined: a second press while one runs does nothing. A control's
   * state reaches the screen a render later, so two taps in one frame would both pass a disabled
   * flag; this is read at the moment of the tap.
   */
  alone<T>(name: string, task: (run: Run) => Promise<T>): Promise<T | undefined>;
  /** Whether the operation under `name` is under way, as of now rather than the last render. */
  running(name: string): boolean;
  /**
   * Takes `name` for work whose end no promise marks (a push that ends when the screen is on top
   * again): true when it was free and is now held, false while it is held. `release` frees it at
   * once, where `alone` frees its name only after its task has settled.
   */
  claim(name: string): boolean;
  release(name: string): void;
};

/**
 * The life of whatever a screen waits for (a request, a prompt, a sheet's outcome). A completion
 * reaches nobody once the sign-in it was started under has ended (a sign-out, a new sign-in, a
 * session ended by a 401), whatever it carries, so one customer never sees another's data. Within
 * the same sign-in, once the screen has gone, it changes nothing on screen; only the alerts kept on
 * purpose (`Keep`) still show. Screens and hooks write no mounted or busy flags of their own.
 *
 * The returned object keeps its identity for the screen's whole life.
 */
export function useOperations(): Operations {
  const signIn = useSignIn();
  const up = useRef(false);
  const under = useRef(new Set<string>());

  useEffect(() => {
    up.current = true;
    return () => {
      up.current = false;
    };
  }, []);

  const [operations] = useState<Operations>(() => {
    const begin = (): Run => {
      const mine = signIn();
      const sameSignIn = () => signIn() === mine;
      const mayTell = ({ reference = false, failure }: Keep = {}) =>
        endedTheSession(failure) || (sameSignIn() && (up.current || reference));
      return {
        current: () => up.current && sameSignIn(),
        mayTell,
        tell(alert, keep) {
          if (mayTell(keep)) showAlert(alert.title, alert.message);
        },
      };
    };

    const claim = (name: string) => {
      if (under.current.has(name)) return false;
      under.current.add(name);
      return true;
    };
    const release = (name: string) => {
      under.current.delete(name);
    };

    return {
      begin,
      running: (name) => under.current.has(name),
      claim,
      release,
      async alone(name, task) {
        if (!claim(name)) return undefined;
        try {
          return await task(begin());
        } finally {
          release(name);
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
