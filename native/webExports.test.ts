/*
 * Makes three real web exports and searches the bytes of their files for text that must or must
 * not be there. Two run in turn from one project copy, with different portal origins and a shared
 * cache; the third goes through `ensureWebBuild` in a copy whose native projects name another
 * vendor. The tests only read the outputs and log that the setup leaves.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureWebBuild } from '../server/webBuild';
import { copyProject, projectRoot, removeProjects } from './nativeProjects';
import { exportWebIn } from './scanVendors';

// Three web exports on a busy machine.
jest.setTimeout(300_000);

/**
 * Full paths of the files at any depth, in one flat list; an empty folder adds nothing.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  );
}

/**
 * Compares bytes, so binary files are searched too, and returns relative paths so a failure names
 * the files.
 */
const holding = (dir: string, text: string) =>
  filesUnder(dir)
    .filter((file) => readFileSync(file).includes(Buffer.from(text)))
    .map((file) => path.relative(dir, file));

describe('web exports made on one machine', () => {
  let project: string;
  let checkout: string;
  let cache: string;
  let journeys: string;
  const logged: string[] = [];
  // Same length and different last digit, so a search for one can't match the other.
  const origins = ['http://127.0.0.1:9213', 'http://127.0.0.1:9214'];

  beforeAll(async () => {
    project = copyProject();
    cache = mkdtempSync(path.join(os.tmpdir(), 'shared-cache-'));
    // A checkout that still holds another vendor's native projects.
    checkout = copyProject((dir) => {
      // Without `recursive`, this throws if the copy already brought an `android` folder.
      mkdirSync(path.join(dir, 'android'));
      mkdirSync(path.join(dir, 'ios'));
      writeFileSync(path.join(dir, 'android', 'gradle.properties'), 'slug_vendedor=lunaria\n');
      writeFileSync(
        path.join(dir, 'ios', 'Podfile.properties.json'),
        JSON.stringify({ slug_vendedor: 'lunaria' }),
      );
    });
    // Inside the copy, so removing the checkout removes this output too.
    journeys = path.join(checkout, 'web-out');
    const local = (origin: string) => ({
      TMPDIR: cache,
      EXPO_PUBLIC_SERVIDOR_URL: origin,
      LOCAL_PORTAL_EXPORT: '1',
    });
    // The third export runs alongside the pair, which stays sequential inside its own function.
    await Promise.all([
      (async () => {
        // One after the other, with the machine's one cache folder and no --clear, so the second
        // finds the first's work in the cache.
        await exportWebIn(project, path.join(project, 'out-a'), local(origins[0]));
        await exportWebIn(project, path.join(project, 'out-b'), local(origins[1]));
      })(),
      ensureWebBuild({
        origin: origins[0],
        outDir: journeys,
        sources: checkout,
        env: { VENDOR: 'corvastel' },
        log: (line) => logged.push(line),
      }),
    ]);
  });
  afterAll(() => {
    for (const dir of [project, checkout, cache]) if (dir) removeProjects(dir);
  });

  it('each call the portal origin they were made for, with a cache shared between them', () => {
    expect({
      a: holding(path.join(project, 'out-a'), origins[1]),
      b: holding(path.join(project, 'out-b'), origins[0]),
    }).toEqual({ a: [], b: [] });
    // An empty or missing bundle would pass the checks above; this proves the origin is really
    // written into the output.
    expect(holding(path.join(project, 'out-b'), origins[1])).not.toEqual([]);
  });

  it("build the vendor named beside another vendor's native projects, and say so", () => {
    expect(holding(journeys, 'Lunaria Moda')).toEqual([]);
    expect(holding(journeys, 'Corvastel')).not.toEqual([]);
    // The vendor and the reason for it must be in the very first line logged.
    expect(logged[0]).toContain('Corvastel (corvastel; VENDOR=corvastel)');
  });

  it('hold no path of the machine that built them', () => {
    for (const out of [journeys, path.join(project, 'out-a')]) {
      // The shared cache lies under the temporary folder, so a leaked cache path would be found as
      // well.
      expect({
        checkout: holding(out, projectRoot),
        temporary: holding(out, os.tmpdir()),
      }).toEqual({ checkout: [], temporary: [] });
    }
  });
});
