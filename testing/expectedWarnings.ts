/**
 * Warnings a test file provokes on purpose (the router's, for a route table that leaves out a
 * screen its layout names; React's, for a library's own call under strict mode) would print in
 * every run with a code frame and read like failures. Only those matching `pattern` are held
 * back, each test's in the list returned so a test can assert what it expects; every other
 * warning still prints.
 */
import { format } from 'node:util';

export function expectWarnings(pattern: RegExp, method: 'warn' | 'error' = 'warn'): string[] {
  const seen: string[] = [];
  let spy: jest.SpyInstance | undefined;
  beforeEach(() => {
    seen.length = 0;
    const original = console[method].bind(console);
    spy = jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // As the console would print it: React passes its text as a format and its parts.
      const text = format(...args);
      if (pattern.test(text)) seen.push(text);
      else original(...args);
    });
  });
  afterEach(() => spy?.mockRestore());
  return seen;
}
