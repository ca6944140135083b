/**
 * How many of a phone bundle's modules run before its first screen: the exported JavaScript (an
 * export without Hermes bytecode, the same modules the bytecode holds) evaluated in a Node
 * sandbox whose native side is a stand-in that answers every property and call with another
 * stand-in. Counted are the module factories that ran when the bundle loaded, and those that had
 * run once the app's first render (React Native's `runApplication`, as the phone calls it) and
 * its effects had had their turn. The stand-ins resolve no native read, so that render is the
 * route guard's loading view under the session's start-up; it is the same moment for every
 * bundle measured. Errors the bundle reported are counted too: a bundle that stops early would
 * otherwise look cheap.
 */
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

export type StartModules = {
  defined: number;
  atLoad: number;
  atFirstRender: number;
  errors: number;
};

// Anything: every property is another stand-in, every call and construction gives one. As a
// primitive it is 0 or an address, which every reader at start-up accepts.
function standIn(): unknown {
  const target = function () {} as unknown as Record<PropertyKey, unknown>;
  return new Proxy(target, {
    get(own, key) {
      if (key === Symbol.toPrimitive) {
        return (hint: string) => (hint === 'number' ? 0 : 'http://localhost/');
      }
      // Not a promise, not iterable with items, no prototype chain of stand-ins.
      if (key === 'then') return undefined;
      if (key === Symbol.iterator) return function* () {};
      if (key === 'length') return 0;
      if (key === 'prototype') return {};
      if (key === '__esModule') return false;
      if (!(key in own)) own[key] = standIn();
      return own[key];
    },
    apply: () => standIn(),
    construct: () => standIn() as object,
  });
}

const quietConsole = Object.fromEntries(
  ['log', 'warn', 'error', 'info', 'debug', 'trace', 'group', 'groupEnd'].map((name) => [
    name,
    () => {},
  ]),
);

export async function countStartModules(bundleFile: string): Promise<StartModules> {
  const code = readFileSync(bundleFile, 'utf8');
  const evaluated = new Set<number>();
  let defined = 0;
  let errors = 0;
  const sandbox: Record<string, unknown> = {
    console: quietConsole,
    // A stand-in's text is an address, not JSON; a manifest that does not parse is an empty one.
    JSON: {
      stringify: JSON.stringify,
      parse: (text: string, reviver?: (key: string, value: unknown) => unknown) => {
        try {
          return JSON.parse(text, reviver);
        } catch {
          return {};
        }
      },
    },
    TextEncoder,
    TextDecoder,
    URL,
    URLSearchParams,
    AbortController,
    Event,
    EventTarget,
    performance,
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    setImmediate,
    queueMicrotask,
    nativeModuleProxy: standIn(),
    __turboModuleProxy: () => standIn(),
    nativeFabricUIManager: standIn(),
    nativePerformanceNow: () => performance.now(),
    nativeCallSyncHook: standIn(),
    expo: standIn(),
    RN$Bridgeless: true,
    RN$registerCallableModule: () => {},
    HermesInternal: { getRuntimeProperties: () => ({}) },
  };
  sandbox.global = sandbox;
  sandbox.globalThis = sandbox;
  sandbox.window = sandbox;
  sandbox.self = sandbox;

  // The bundle's module system defines every module through `__d`; each factory is wrapped to
  // note that it ran.
  type Define = (factory: (...args: unknown[]) => unknown, id: number, ...rest: unknown[]) => void;
  let define: Define | undefined;
  Object.defineProperty(sandbox, '__d', {
    configurable: true,
    get: () =>
      define &&
      ((factory: (...args: unknown[]) => unknown, id: number, ...rest: unknown[]) => {
        defined += 1;
        define?.(
          function (this: unknown, ...args: unknown[]) {
            evaluated.add(id);
            return factory.apply(this, args);
          },
          id,
          ...rest,
        );
      }),
    set: (value: Define) => {
      define = value;
    },
  });
  // React Native hands a module's failure to its error handler instead of throwing it.
  type ErrorUtils = { reportFatalError: unknown; reportError: unknown; setGlobalHandler: unknown };
  let errorUtils: ErrorUtils | undefined;
  Object.defineProperty(sandbox, 'ErrorUtils', {
    configurable: true,
    get: () => errorUtils,
    set: (value: ErrorUtils) => {
      errorUtils = value;
      value.reportFatalError = () => (errors += 1);
      value.reportError = () => (errors += 1);
      value.setGlobalHandler = () => {};
    },
  });

  vm.createContext(sandbox);
  try {
    vm.runInContext(code, sandbox, { filename: bundleFile });
  } catch {
    errors += 1;
  }
  const atLoad = evaluated.size;
  try {
    const registry = sandbox.RN$AppRegistry as
      { runApplication: (key: string, parameters: object) => void } | undefined;
    if (!registry) throw new Error('no app registry');
    registry.runApplication('main', { rootTag: 1, initialProps: {} });
  } catch {
    errors += 1;
  }
  // The render's effects and the tasks they schedule.
  await new Promise((resolve) => setTimeout(resolve, 500));
  return { defined, atLoad, atFirstRender: evaluated.size, errors };
}
