/*
 * Runs the command as a child process inside a throwaway copy of the project, then judges it by
 * its exit code, its printed text and the copy's eas.json. A fresh copy is made before each test
 * and its path kept in `dir`, which the helper receives as working directory and `eas()` reads
 * back, so no test sees what another wrote.
 */
import { execFile } from 'node:child_process';
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { nandu } from '../testing/nanduVendor';
import { checkProfiles, type EasJson } from './checkProfiles';
import { copyProject, nativeBuildEnv, projectRoot, removeProjects } from './nativeProjects';

const run = promisify(execFile);

/**
 * A promisified execFile rejects on a non-zero exit, with the code and both streams on the error.
 * Turning that into a plain result lets the refusal tests inspect it like a success. The script
 * path is relative, so `cwd` makes the copy's script run, while tsx comes from the real project.
 */
async function addVendor(dir: string, slug: string): Promise<{ code: number; output: string }> {
  try {
    const { stdout, stderr } = await run(
      path.join(projectRoot, 'node_modules', '.bin', 'tsx'),
      ['native/addVendor.ts', slug],
      { cwd: dir, env: nativeBuildEnv() },
    );
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

describe('adding a vendor', () => {
  let dir: string;
  const eas = () => JSON.parse(readFileSync(path.join(dir, 'eas.json'), 'utf8')) as EasJson;

  beforeEach(() => {
    dir = copyProject((copy) =>
      cpSync(path.join(projectRoot, 'eas.json'), path.join(copy, 'eas.json')),
    );
  });
  afterEach(() => removeProjects(dir));

  it("adds the record's store profiles once and prints what comes next", async () => {
    writeFileSync(path.join(dir, 'config', 'vendors', 'nandu.json'), JSON.stringify(nandu));
    const added = await addVendor(dir, 'nandu');
    expect(added.code).toBe(0);
    expect(added.output).toContain(
      'Perfiles añadidos a eas.json: nandu-development, nandu-preview, nandu-production.',
    );
    expect(added.output).toMatch(/se dibujarán con las iniciales/);
    expect(added.output).toContain('eas build --profile nandu-production --platform android');
    // Checking all three slugs also shows that adding one vendor left the profiles of the others
    // right.
    expect(checkProfiles(eas(), ['corvastel', 'lunaria', 'nandu']).every((r) => r.ok)).toBe(true);

    // Compared as raw text, not parsed, so a second run that only reformatted the file would fail
    // too.
    const before = readFileSync(path.join(dir, 'eas.json'), 'utf8');
    const again = await addVendor(dir, 'nandu');
    expect(again.output).toContain('eas.json ya tiene sus perfiles');
    expect(readFileSync(path.join(dir, 'eas.json'), 'utf8')).toBe(before);
  });

  it.each([
    [
      'a wrong record',
      { ...nandu, stripe_publishable_key: 'pk_live_corta' },
      /stripe_publishable_key: debe ser .*\(13 caracteres\)/,
    ],
    ['no record', undefined, /No hay registro en config\/vendors\/nandu\.json/],
  ])('refuses %s in Spanish and leaves eas.json alone', async (_name, record, message) => {
    // With no record nothing is written, and the command stops at its existence check; the wrong
    // one, whose key counts 8 + 5 = 13 characters, is stopped while loading. Both happen before
    // eas.json is read.
    if (record)
      writeFileSync(path.join(dir, 'config', 'vendors', 'nandu.json'), JSON.stringify(record));
    const before = readFileSync(path.join(dir, 'eas.json'), 'utf8');
    const { code, output } = await addVendor(dir, 'nandu');
    expect(code).not.toBe(0);
    expect(output).toMatch(message);
    expect(readFileSync(path.join(dir, 'eas.json'), 'utf8')).toBe(before);
  });
});
