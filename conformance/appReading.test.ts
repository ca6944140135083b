import { runCheckPortal } from './checkPortal';
import { unreadableMembers } from './appReading';
import { api, useScriptedPortal } from '../testing/scriptedPortal';
import { profileMembers } from '../portal/contract';
import { nestedList } from '../testing/nestedList';

describe('how the app reads a reply', () => {
  const portal = useScriptedPortal();

  it.each([
    ['nested 100,000 levels deep', `${'['.repeat(100_000)}${']'.repeat(100_000)}`],
    ['holding 20,000 values', JSON.stringify(Array(20_000).fill(1))],
  ])('reads a profile member %s as unreadable, and saves nothing', async (_name, value) => {
    const members = profileMembers.map((member) => `"${member}":"x"`);
    const text = `{${members.join(',')},"direccion":${value},"nivel":${value}}`;
    portal.script({
      [`GET ${api}/profile`]: (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(text);
      },
    });
    const lines: string[] = [];
    const code = await runCheckPortal(
      [portal.origin, '--caja', '1', '--email', 'a@b.c', '--escrituras'],
      (line) => lines.push(line),
    );
    expect(code).toBe(1);
    expect(lines.join('\n')).not.toMatch(/Maximum call stack|comprobación/);
    const unreadable =
      'llegó una lista que no se puede leer (más de 32 niveles o de 10000 valores)';
    expect(lines).toEqual(
      expect.arrayContaining([
        `    ✗ direccion: ${unreadable}: la app lo muestra vacío y no puede guardar el perfil`,
        `    ✗ nivel: ${unreadable}: la app no puede guardar el perfil`,
        expect.stringMatching(
          /^updateProfile .*omitida: el perfil no se pudo leer tal como se guarda$/,
        ),
      ]),
    );
    expect(portal.asked).not.toContain(`PUT ${api}/profile`);
  });

  it('names at most a screenful of unreadable members', () => {
    const deep = nestedList(40);
    const reply = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`m${i}`, deep]));
    const differences = unreadableMembers('getProfile', reply);
    expect(differences).toHaveLength(51);
    expect(differences[50]).toEqual({
      member: '(respuesta)',
      problem: 'y más diferencias, sin detallar',
    });
  });
});
