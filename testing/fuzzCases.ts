/**
 * Runs one screen against many seeded portal replies of the wrong shape and gathers every case in
 * which it broke: a text the engine made up ("NaN", "undefined", "null", "[object Object]",
 * "Infinity") on the screen or in an alert, an error written to the console, a failed promise
 * nobody heard of, or a throw.
 */
import { act } from '@testing-library/react-native';

import { fuzzPortal } from './fuzzPortal';
import { brokenTexts, shownTexts, watchCase } from './screenText';

/** Looks at the screen as it stands; `step` names the moment in a failure's message. */
export type Check = (step: string) => void;

export type FuzzCase = {
  /** Draws the screen; what it returns is taken down after the case. */
  open: () => { unmount: () => void };
  /** The customer's way through the screen after it has opened, checking as it goes. */
  drive?: (check: Check) => Promise<void>;
};

/** Lets every settled reply reach the screen. */
export const settle = () => act(async () => {});

/** Lets the clock run, for animations and timers, then the replies they started. */
export async function pass(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/**
 * The cases that broke, each with its seed and the replies it met, and every step that some case
 * reached, so a test can tell that the replies did not stop every case at the door.
 */
export async function runFuzzCases(seeds: readonly number[], fuzzCase: FuzzCase) {
  const failures: string[] = [];
  const reached = new Set<string>();
  for (const seed of seeds) {
    fuzzPortal.start(seed);
    const watch = watchCase();
    const problems: string[] = [];
    const check: Check = (step) => {
      reached.add(step);
      const broken = brokenTexts([...shownTexts(), ...watch.alerts]);
      if (broken.length > 0) problems.push(`${step}: shows ${JSON.stringify(broken)}`);
      if (watch.errors.length > 0) {
        problems.push(`${step}: raised ${watch.errors.map((e) => e.slice(0, 400)).join(' | ')}`);
        watch.errors.length = 0;
      }
      watch.alerts.length = 0;
    };
    let view: { unmount: () => void } | undefined;
    try {
      view = fuzzCase.open();
      await settle();
      check('opened');
      await fuzzCase.drive?.(check);
    } catch (error) {
      problems.push(`threw ${error instanceof Error ? error.stack : String(error)}`);
    } finally {
      try {
        view?.unmount();
      } catch (error) {
        problems.push(`unmount threw ${String(error)}`);
      }
      watch.stop();
    }
    if (problems.length > 0) {
      failures.push(`seed ${seed}\n${problems.join('\n')}\nreplies:\n${fuzzPortal.report()}`);
    }
  }
  return { failures, reached: [...reached] };
}

/** `count` seeds from `first` on: fixed, so every run meets the same replies. */
export const seedsFrom = (first: number, count: number): number[] =>
  Array.from({ length: count }, (_, index) => first + index);
