import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { runCheckPortal } from './checkPortal';
import { api, useScriptedPortal } from '../testing/scriptedPortal';
import { SESSION_EXPIRED_MESSAGE } from '../portal/texts';

describe('the command line', () => {
  it.each([
    [['http://portal.example.com', '--caja', '1', '--email', 'a@b.c'], /este mismo equipo/],
    [['https://portal.example.com', '--email', 'a@b.c'], /Número de caja no válido/],
    [['https://portal.example.com', '--caja', '1'], /Falta --email/],
    [['--caja', '1', '--email', 'a@b.c'], /Falta el origen/],
  ])('refuses %j before sending anything', async (argv, message) => {
    const lines: string[] = [];
    expect(await runCheckPortal(argv, (line) => lines.push(line))).toBe(2);
    expect(lines[0]).toMatch(message);
    expect(lines.join('\n')).toContain('Uso: npm run check-portal');
  });
});

describe('the command as a process', () => {
  const portal = useScriptedPortal();

  it('answers Ctrl-C by signing out and counting before it leaves', async () => {
    const root = path.resolve(__dirname, '..');
    const child = spawn(
      path.join(root, 'node_modules/.bin/tsx'),
      ['conformance/checkPortal.ts', portal.origin, '--caja', '1', '--email', 'a@b.c'],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (data) => (out += data));
    portal.script({ [`GET ${api}/articles`]: () => child.kill('SIGINT') });
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).toBe(130);
    expect(portal.asked.at(-1)).toBe(`POST ${api}/logout`);
    expect(out).toContain('3 operaciones comprobadas: 3 conformes, 0 con diferencias, 7 omitidas.');
  });
});

describe('the command’s own reach', () => {
  it('quotes the app’s texts without loading the app’s client or the local portal', () => {
    // Everything the command loads, followed from its own file through our modules.
    const root = path.resolve(__dirname, '..');
    const loaded = new Set<string>();
    const follow = (file: string) => {
      if (loaded.has(file)) return;
      loaded.add(file);
      const source = readFileSync(path.join(root, file), 'utf8');
      for (const [, target] of source.matchAll(/^(?:import|export)[^'"]*from '(\.[^']+)'/gm)) {
        const resolved = path.relative(
          root,
          path.resolve(path.dirname(path.join(root, file)), target),
        );
        follow(resolved.endsWith('.json') ? resolved : `${resolved}.ts`);
      }
    };
    follow('conformance/checkPortal.ts');
    // The command's own files, whichever they are, and these of ours outside its folder.
    expect([...loaded].filter((file) => !file.startsWith('conformance/')).sort()).toEqual([
      'config/vendor.json',
      'portal/contract.ts',
      'portal/isRecord.ts',
      'portal/origin.ts',
      'portal/pathSegment.ts',
      'portal/profileText.ts',
      'portal/readableJson.ts',
      'portal/terminalText.ts',
      'portal/texts.ts',
    ]);
    expect(SESSION_EXPIRED_MESSAGE).toBe('Sesión expirada. Por favor inicia sesión de nuevo.');
  });
});
