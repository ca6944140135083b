import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { makePortal } from './testkit';
import { acceptedEncodings, precompressWebBuild } from './web';

const bundle = `${'console.log("corvastel");\n'.repeat(400)}`;
const page = (title: string) =>
  `<!doctype html><title>${title}</title>${'<div class="css-g5y9jx">x</div>'.repeat(80)}`;

const photo = '/assets/assets/photo.00112233445566778899aabbccddeeff.jpg';
// Larger than any file a build is expected to hold in memory.
const poster = '/assets/assets/poster.ffeeddccbbaa99887766554433221100.jpg';

/** A pre-rendered build as the export writes it, with its compressed copies. */
async function staticBuild(dir: string): Promise<string> {
  const root = path.join(dir, 'static');
  const files: Record<string, string> = {
    'index.html': page('login'),
    'balance.html': page('balance'),
    '(main)/balance.html': page('balance in its group'),
    'shipment/[id].html': page('shipment'),
    '(main)/shipment/[id].html': page('shipment in its group'),
    '+not-found.html': page('not found'),
    '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js': bundle,
    'assets/assets/fondo_movil.d8b2529785073cd84934cd4011bcb2db.jpg': 'jpeg bytes',
    'favicon.ico': 'ico',
    // What the build leaves for itself and for no browser.
    '.fingerprint': 'the sources this build was made from',
    'assets/.hidden/notes.txt': 'notes',
    // A file of its own that happens to be compressed: no other file is its original.
    'assets/data.tar.gz': 'archive',
  };
  // Pictures do not compress: their bytes go out as they are, in many writes.
  const pictures: Record<string, number> = {
    [photo.slice(1)]: 1024 * 1024,
    [poster.slice(1)]: 5 * 1024 * 1024,
  };
  for (const [name, size] of Object.entries(pictures)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), randomBytes(size));
  }
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  await precompressWebBuild(root);
  return root;
}

let dir: string;
let root: string;
let single: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'portal-web-serving-'));
  root = await staticBuild(dir);
  single = path.join(dir, 'single');
  mkdirSync(single);
  writeFileSync(path.join(single, 'index.html'), page('single page'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const entry = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';

function get(url: string, headers: Record<string, string> = {}, webRoot = root) {
  const { app } = makePortal({ webRoot });
  return app.inject({ method: 'GET', url, headers: { accept: '*/*', ...headers } });
}

const html = { accept: 'text/html,application/xhtml+xml' };

describe('compressed copies', () => {
  it('are written beside each text file large enough to gain, and read back as the file', () => {
    const js = path.join(root, entry);
    expect(zlib.brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(bundle);
    expect(zlib.gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(bundle);
    // A picture is compressed already; a tiny file would only grow.
    expect(() => readFileSync(path.join(root, 'favicon.ico.gz'))).toThrow();
    expect(() =>
      readFileSync(
        path.join(root, 'assets/assets/fondo_movil.d8b2529785073cd84934cd4011bcb2db.jpg.gz'),
      ),
    ).toThrow();
  });

  it.each([
    ['gzip, deflate, br, zstd', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['br;q=0.5, gzip;q=0.8', 'gzip', zlib.gunzipSync],
    ['br;q=0, *', 'gzip', zlib.gunzipSync],
  ])('goes out for "Accept-Encoding: %s" as %s', async (accepted, encoding, decode) => {
    const reply = await get(entry, { 'accept-encoding': accepted });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(reply.headers.vary).toBe('Origin, Accept-Encoding');
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
    expect(reply.rawPayload.length).toBeLessThan(bundle.length / 4);
    expect(decode(reply.rawPayload).toString()).toBe(bundle);
  });

  it.each([[''], ['identity'], ['gzip;q=0, br;q=0'], ['compress']])(
    'leave the file as it is for "Accept-Encoding: %s", still varying on it',
    async (accepted) => {
      const reply = await get(entry, accepted ? { 'accept-encoding': accepted } : {});
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.headers.vary).toBe('Origin, Accept-Encoding');
      expect(reply.body).toBe(bundle);
    },
  );

  it('name each encoding with an ETag of its own', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (accepted) => (await get('/', { ...html, 'accept-encoding': accepted })).headers.etag,
      ),
    );
    expect(new Set(tags).size).toBe(3);
  });

  it('weigh the codings of the header, preferring Brotli on a tie', () => {
    expect(acceptedEncodings('gzip, br')).toEqual(['br', 'gzip']);
    expect(acceptedEncodings('gzip;q=1, br;q=0.9')).toEqual(['gzip', 'br']);
    expect(acceptedEncodings('*;q=0.1')).toEqual(['br', 'gzip']);
    expect(acceptedEncodings('GZIP;Q=0.5')).toEqual(['gzip']);
    expect(acceptedEncodings(undefined)).toEqual([]);
  });
});

describe('caching', () => {
  it.each([
    [entry, 'public, max-age=31536000, immutable'],
    [
      '/assets/assets/fondo_movil.d8b2529785073cd84934cd4011bcb2db.jpg',
      'public, max-age=31536000, immutable',
    ],
    ['/favicon.ico', 'no-cache'],
    ['/', 'no-cache'],
    ['/balance', 'no-cache'],
  ])('%s: Cache-Control %s', async (url, cacheControl) => {
    const reply = await get(url, html);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('revalidates a page by its ETag: 304 without a body while it is unchanged', async () => {
    const first = await get('/balance', { ...html, 'accept-encoding': 'gzip' });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[^"]+"$/);
    expect(first.headers['last-modified']).toBeDefined();

    const again = await get('/balance', {
      ...html,
      'accept-encoding': 'gzip',
      'if-none-match': `"other", W/${etag}`,
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(etag);
    expect(again.headers['cache-control']).toBe('no-cache');
    expect(again.headers.vary).toBe('Origin, Accept-Encoding');
    expect(again.headers['content-encoding']).toBeUndefined();

    // The same tag for another encoding names other bytes.
    const otherEncoding = await get('/balance', { ...html, 'if-none-match': etag });
    expect(otherEncoding.statusCode).toBe(200);
  });

  it('serves the new page once it has changed, and never answers 304 to a stale tag', async () => {
    const build = path.join(dir, 'changing');
    mkdirSync(build, { recursive: true });
    writeFileSync(path.join(build, 'index.html'), 'old');
    const first = await get('/', html, build);
    writeFileSync(path.join(build, 'index.html'), 'the new page');
    utimesSync(path.join(build, 'index.html'), new Date(), new Date(Date.now() + 5000));
    const after = await get('/', { ...html, 'if-none-match': String(first.headers.etag) }, build);
    expect(after.statusCode).toBe(200);
    expect(after.body).toBe('the new page');
  });

  it('revalidates by Last-Modified when the browser sends no ETag', async () => {
    const first = await get('/', html);
    const since = String(first.headers['last-modified']);
    expect((await get('/', { ...html, 'if-modified-since': since })).statusCode).toBe(304);
    const earlier = new Date(Date.parse(since) - 60_000).toUTCString();
    expect((await get('/', { ...html, 'if-modified-since': earlier })).statusCode).toBe(200);
    expect((await get('/', { ...html, 'if-modified-since': 'nonsense' })).statusCode).toBe(200);
  });
});

describe('the pages of a pre-rendered build', () => {
  it.each([
    ['/', 'login'],
    ['/balance', 'balance'],
    ['/balance?x=1', 'balance'],
    ['/(main)/balance', 'balance in its group'],
    ['/shipment/42', 'shipment'],
    ['/(main)/shipment/42', 'shipment in its group'],
    ['/shipment/42/', 'shipment'],
  ])('%s gets its own page', async (url, title) => {
    const reply = await get(url, html);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain(`<title>${title}</title>`);
  });

  it('answers an address without a screen with the not-found page and a 404', async () => {
    const reply = await get('/no-such-screen', html);
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain('<title>not found</title>');
    // Never "not modified": the tag names the page, not the address.
    const again = await get('/no-such-screen', {
      ...html,
      'if-none-match': String(reply.headers.etag),
    });
    expect(again.statusCode).toBe(404);
  });

  it('keeps the single-page fallback for a build without pre-rendered pages', async () => {
    const reply = await get('/shipment/42', html, single);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<title>single page</title>');
  });

  it.each([
    ['the build stamp', '/.fingerprint'],
    ['a file in a hidden folder', '/assets/.hidden/notes.txt'],
    ['a Brotli copy', `${entry}.br`],
    ['a gzip copy', `${entry}.gz`],
    ['the copy of a page', '/index.html.br'],
  ])('does not serve %s: it is no file of the app', async (_name, url) => {
    const reply = await get(url, { 'accept-encoding': 'br, gzip' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ message: 'No encontrado.' });
    const page = await get(url, html);
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain('<title>not found</title>');
  });

  it('serves a compressed file that is the copy of no other', async () => {
    const reply = await get('/assets/data.tar.gz', { 'accept-encoding': 'gzip' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/gzip');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe('archive');
  });

  it('answers a missing file that is not a page with the JSON 404', async () => {
    const reply = await get('/_expo/static/js/web/missing.js');
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ message: 'No encontrado.' });
  });
});

// Linux lists a process's open files there; elsewhere these cases are skipped.
const canCountFiles = existsSync('/proc/self/fd');
const openFiles = () => readdirSync('/proc/self/fd').length;

/** Sends `count` requests for `url` on one connection, reads it all, and counts the 200s. */
async function pipelined(port: number, url: string, count: number, bytes: number) {
  return new Promise<number>((resolve, reject) => {
    let received = '';
    const socket = net.connect({ port, host: '127.0.0.1' }, () => {
      socket.write(`GET ${url} HTTP/1.1\r\nHost: a\r\nAccept: */*\r\n\r\n`.repeat(count));
    });
    socket.setEncoding('latin1');
    socket.on('data', (data: string) => {
      received += data;
      if (received.length < count * bytes) return;
      socket.destroy();
      resolve(received.split('HTTP/1.1 200 OK').length - 1);
    });
    socket.on('error', reject);
  });
}

describe('one file asked for many times on one connection', () => {
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('is sent each time, one reply after another, to a client that reads them', async () => {
    const { app } = makePortal({ webRoot: root });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    try {
      expect(await pipelined(port, poster, 3, 5 * 1024 * 1024)).toBe(3);
      expect(await pipelined(port, photo, 3, 1024 * 1024)).toBe(3);
    } finally {
      await app.close();
    }
  });

  (canCountFiles ? it.each : it.skip.each)([
    ['a picture', photo],
    ['a picture too large to keep in memory', poster],
  ])('%s, by a client that reads nothing, holds no file open', async (_name, url) => {
    const { app } = makePortal({ webRoot: root });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    try {
      // The first reply's file may already be open, and the next one ready.
      const before = openFiles();
      const socket = net.connect({ port, host: '127.0.0.1' }, () => {
        socket.write(`GET ${url} HTTP/1.1\r\nHost: a\r\nAccept: */*\r\n\r\n`.repeat(100));
      });
      socket.on('error', () => undefined);
      socket.pause();
      await pause(500);
      // The replies waiting their turn have no file open yet.
      expect(openFiles() - before).toBeLessThanOrEqual(4);

      socket.destroy();
      await pause(300);
      expect(openFiles() - before).toBeLessThanOrEqual(1);
    } finally {
      await app.close();
    }
  });
});
