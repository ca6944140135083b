import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { operations } from '../portal/contract';
import { makePortal } from './testkit';

describe('the contract document', () => {
  it('lists every operation of the contract, and nothing of the test mode', async () => {
    const { app } = makePortal({ testMode: true });
    const reply = await app.inject({ method: 'GET', url: '/corvastel/api/portal/openapi.json' });
    expect(reply.statusCode).toBe(200);
    const document = reply.json();
    expect(document.openapi).toBe('3.1.0');

    const listed = Object.entries(document.paths as Record<string, Record<string, unknown>>)
      .flatMap(([address, methods]) =>
        Object.entries(methods).map(
          ([method, entry]) =>
            `${(entry as { operationId: string }).operationId} ${method.toUpperCase()} ${address}`,
        ),
      )
      .sort();
    const expected = Object.entries(operations)
      .map(([name, { method, path: address, base }]) => {
        const prefix = base === 'vendor' ? '/corvastel' : '/corvastel/api/portal';
        return `${name} ${method} ${prefix}${address}`;
      })
      .sort();
    expect(listed).toEqual(expected);
  });

  it('names a bearer token for every operation, and none for registration and login', async () => {
    const { app } = makePortal();
    const { paths } = (await app.inject({ url: '/corvastel/api/portal/openapi.json' })).json();
    const open = Object.values(paths as Record<string, Record<string, { security?: unknown }>>)
      .flatMap((methods) => Object.entries(methods))
      // Stated as none, not left out: a reader cannot tell a left-out one from an oversight.
      .filter(([, entry]) => Array.isArray(entry.security) && entry.security.length === 0)
      .map(([, entry]) => (entry as unknown as { operationId: string }).operationId);
    expect(open.sort()).toEqual(['login', 'register']);
  });
  it('holds to the recommended rules of a standard OpenAPI linter', async () => {
    const { app } = makePortal();
    const dir = mkdtempSync(path.join(os.tmpdir(), 'openapi-'));
    try {
      const file = path.join(dir, 'openapi.json');
      writeFileSync(file, (await app.inject({ url: '/corvastel/api/portal/openapi.json' })).body);
      const linted = spawnSync(
        process.execPath,
        [
          require.resolve('@redocly/cli/bin/cli.js'),
          'lint',
          '--config',
          path.join(__dirname, 'redocly.yaml'),
          '--format',
          'json',
          file,
        ],
        {
          encoding: 'utf8',
          // Offline and quiet: no usage report, no look for a newer release.
          env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
        },
      );
      const report = JSON.parse(linted.stdout) as {
        problems: { ruleId: string; message: string; location: { pointer: string }[] }[];
      };
      const problems = report.problems.map(
        ({ ruleId, message, location }) => `${ruleId} at ${location[0]?.pointer}: ${message}`,
      );
      expect(problems).toEqual([]);
      expect(linted.status).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('the app’s bundle', () => {
  const root = path.resolve(__dirname, '..');
  const appFolders = ['app', 'config', 'features', 'payments', 'portal', 'session', 'store', 'ui'];

  function sources(folder: string): string[] {
    return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) return sources(full);
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
    });
  }

  // Checked when a build starts (app.config.ts, the demo, the native check), never bundled.
  const buildTime = [
    path.join(root, 'portal', 'contract.ts'),
    path.join(root, 'config', 'vendorRecord.ts'),
  ];

  // The schema library would add its weight to every download of the web preview and the phone
  // build; the app's types take only types from the contract.
  it('takes nothing but types from the contract and the schema library', () => {
    const valueImports = appFolders
      .flatMap((folder) => sources(path.join(root, folder)))
      .filter((file) => !buildTime.includes(file))
      .flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/^import\s+(?!type\s)[^;]*?from\s+'([^']+)'/gms)]
          .map((match) => match[1])
          .filter((source) => /(^|\/)contract$|@sinclair\/typebox|@fastify\//.test(source))
          .map((source) => `${path.relative(root, file)}: ${source}`),
      );
    expect(valueImports).toEqual([]);
  });

  it('never imports the build-time record check', () => {
    const importers = appFolders
      .flatMap((folder) => sources(path.join(root, folder)))
      .filter((file) => !buildTime.includes(file))
      .filter((file) => /from\s+'[^']*vendorRecord'/.test(readFileSync(file, 'utf8')))
      .map((file) => path.relative(root, file));
    expect(importers).toEqual([]);
  });
});
