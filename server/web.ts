/**
 * Serves the app's web build from one folder: each pre-rendered route's own page, the page of a
 * dynamic route for its addresses, the not-found page for the rest (index.html for a single-page
 * build). Text files go out in the encoding the browser takes from the copies compressed at
 * build time; the content-hashed bundles are cached for a year and the pages revalidated. Kept
 * to plain fs: every path is resolved and checked against the real folder before anything is read.
 * What the build keeps for itself (its hidden stamp) and the compressed copies, asked for by their
 * own names, are answered as missing.
 *
 * No reply holds a file open while it waits for its client. A build's files are read once and
 * kept in memory, every reply sending the same bytes; a file too large for that is opened only
 * when its reply's turn on the connection has come (the framework closes it when the connection
 * ends, which it cannot do for a reply still queued behind the one being written). A client
 * that asks for one file a thousand times on one connection and reads nothing would otherwise
 * hold a thousand open files, and a few such clients the process's whole allowance.
 */
import { createReadStream, promises as fs, realpathSync, type Stats } from 'node:fs';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyReply } from 'fastify';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.gz': 'application/gzip',
};

export const contentTypeOf = (file: string): string =>
  contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

// Pictures and woff fonts are compressed already; compressing them again only costs time.
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);

const isCompressible = (file: string): boolean =>
  compressible.has(path.extname(file).toLowerCase());

/** The encodings made at build time, in the order they are preferred, with their file suffix. */
const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

type Encoding = (typeof encodings)[number]['name'];

// Below this a compressed copy saves less than the headers that announce it.
const smallestWorthCompressing = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Writes a Brotli and a gzip copy beside every text file of a build, each only when it is
 * smaller than the file. Run once per export, at the highest settings: the time is spent once,
 * the bytes saved on every visit.
 */
export async function precompressWebBuild(folder: string): Promise<void> {
  const files = (await fs.readdir(folder, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile() && isCompressible(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
  await Promise.all(
    files.map(async (file) => {
      const content = await fs.readFile(file);
      if (content.length < smallestWorthCompressing) return;
      const copies: [string, Buffer][] = [
        [
          '.br',
          await brotli(content, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          }),
        ],
        ['.gz', await gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION })],
      ];
      for (const [suffix, copy] of copies) {
        if (copy.length < content.length) await fs.writeFile(file + suffix, copy);
      }
    }),
  );
}

/**
 * The encodings a request accepts, most preferred first, of those the build has. Only the
 * codings named with a weight above 0 (or "*") count; none leaves the file as it is.
 */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string): number => weights.get(name) ?? weights.get('*') ?? 0;
  return encodings
    .map((encoding, order) => ({ name: encoding.name, order, weight: weightOf(encoding.name) }))
    .filter((encoding) => encoding.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order)
    .map((encoding) => encoding.name);
}

/** One file of the build as it is sent. */
export type WebFile = {
  file: string;
  size: number;
  /** The type of the resource, also when its bytes are a compressed copy. */
  type: string;
  /** 404 for the not-found page, else 200. */
  status: number;
  encoding?: Encoding;
  modified: Date;
  etag: string;
  cacheControl: string;
};

export type WebAnswer =
  | { status: 304; headers: Record<string, string> }
  | { status: number; headers: Record<string, string | number>; file: WebFile };

export type WebRoot = {
  /**
   * The answer to a GET or HEAD of `urlPath` (without its query): the file, its headers, or a
   * 304 when the browser's copy is current; nothing when the build has no such file.
   */
  answer(urlPath: string, headers: IncomingHttpHeaders): Promise<WebAnswer | undefined>;
  /** The file's bytes as they were read once for every reply, or nothing for a file too large. */
  kept(file: WebFile): Promise<Buffer> | undefined;
  open(file: WebFile): Readable;
};

/** The largest file kept in memory, and all of them together: a whole web export fits. */
const keptFileBytes = 4 * 1024 * 1024;
const keptBytes = 64 * 1024 * 1024;

// Metro names every bundle by the hash of its content, and the assets carry an MD5 in their
// names: a new build never reuses one of these names for other bytes.
const hashedAsset = /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

function cacheControlFor(relative: string): string {
  if (relative.startsWith('_expo/static/')) return 'public, max-age=31536000, immutable';
  if (relative.startsWith('assets/') && hashedAsset.test(relative)) {
    return 'public, max-age=31536000, immutable';
  }
  // Pages and the unhashed files (favicon) keep their names from build to build: the browser
  // may keep them, but asks each time whether they are still current.
  return 'no-cache';
}

// Size and modification time name the bytes well enough for a folder that is only ever swapped
// whole; the encoding is part of it, as each encoding is a representation of its own.
const etagOf = (stats: Stats, encoding: Encoding | undefined): string =>
  `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;

/** Whether the browser's copy, named by its validators, is the one on disk. */
function isCurrent(file: WebFile, headers: IncomingHttpHeaders): boolean {
  const ifNoneMatch = headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    // The weak comparison: a "W/" in front names the same bytes for a GET.
    const strip = (tag: string) => tag.trim().replace(/^W\//, '');
    return ifNoneMatch
      .split(',')
      .some((tag) => tag.trim() === '*' || strip(tag) === strip(file.etag));
  }
  const ifModifiedSince = headers['if-modified-since'];
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  // HTTP dates have whole seconds.
  return Number.isFinite(since) && Math.floor(file.modified.getTime() / 1000) * 1000 <= since;
}

/** A file of the build found for a request, before it becomes a `WebFile`. */
type Found = { relative: string; real: string; stats: Stats; status: number };

export function openWebRoot(folder: string): WebRoot {
  const root = realpathSync(folder);
  // By real path, each with the tag of the version read; a new version replaces the old.
  const memory = new Map<string, { etag: string; size: number; bytes: Promise<Buffer> }>();
  let memoryBytes = 0;
  const inside = (candidate: string) => candidate === root || candidate.startsWith(root + path.sep);

  /** The real path and stats of a file or folder inside the build, or nothing. */
  async function statInside(relative: string): Promise<{ real: string; stats: Stats } | undefined> {
    const candidate = path.resolve(root, relative);
    if (!inside(candidate)) return undefined;
    try {
      // realpath: a link inside the folder must not lead out of it.
      const real = await fs.realpath(candidate);
      if (!inside(real)) return undefined;
      return { real, stats: await fs.stat(real) };
    } catch {
      return undefined;
    }
  }

  /**
   * Whether a path names something the build holds for itself: a hidden file or folder (the
   * build stamp), or a compressed copy, which is only ever an encoding of its original.
   */
  async function isPrivate(relative: string): Promise<boolean> {
    if (relative.split('/').some((segment) => segment.startsWith('.'))) return true;
    const copyOf = encodings.find((encoding) => relative.endsWith(encoding.suffix));
    if (!copyOf) return false;
    const original = await statInside(relative.slice(0, -copyOf.suffix.length));
    return original?.stats.isFile() ?? false;
  }

  async function fileAt(relative: string, status = 200): Promise<Found | undefined> {
    if (await isPrivate(relative)) return undefined;
    const found = await statInside(relative);
    if (!found) return undefined;
    if (found.stats.isDirectory()) {
      return relative.endsWith('index.html')
        ? undefined
        : fileAt(path.posix.join(relative, 'index.html'), status);
    }
    return found.stats.isFile() ? { relative, ...found, status } : undefined;
  }

  /** The page of a dynamic route ("shipment/[id].html") that answers these segments. */
  async function dynamicPage(segments: string[], at = ''): Promise<string | undefined> {
    const [segment, ...rest] = segments;
    const dir = await statInside(at || '.');
    if (!dir?.stats.isDirectory()) return undefined;
    const names = await fs.readdir(dir.real).catch(() => [] as string[]);
    const join = (name: string) => (at ? `${at}/${name}` : name);
    const catchAll = names.find((name) => /^\[\.\.\.[^\]]+\]\.html$/.test(name));
    if (rest.length === 0) {
      if (names.includes(`${segment}.html`)) return join(`${segment}.html`);
      const param = names.find((name) => /^\[[^\].]+\]\.html$/.test(name));
      if (param) return join(param);
      return catchAll ? join(catchAll) : undefined;
    }
    const folders = [segment, ...names.filter((name) => /^\[[^\].]+\]$/.test(name))];
    for (const name of folders) {
      if (!names.includes(name)) continue;
      const found = await dynamicPage(rest, join(name));
      if (found) return found;
    }
    return catchAll ? join(catchAll) : undefined;
  }

  function toWebFile(found: Found): WebFile {
    return {
      file: found.real,
      size: found.stats.size,
      type: contentTypeOf(found.real),
      status: found.status,
      modified: found.stats.mtime,
      etag: etagOf(found.stats, undefined),
      cacheControl: cacheControlFor(found.relative),
    };
  }

  async function locate(urlPath: string, acceptsHtml: boolean) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    // Refused outright rather than normalised: no legitimate asset path holds any of these.
    const segments = decoded.split('/');
    if (decoded.includes('\0') || decoded.includes('\\') || segments.includes('..')) {
      return undefined;
    }
    const parts = segments.filter((segment) => segment !== '' && segment !== '.');
    const relative = parts.join('/');
    if (relative === '') return fileAt('index.html');
    const found =
      (await fileAt(relative)) ??
      (path.extname(relative) === '' ? await fileAt(`${relative}.html`) : undefined);
    if (found || !acceptsHtml) return found;
    const dynamic = await dynamicPage(parts);
    if (dynamic) return fileAt(dynamic);
    // A pre-rendered build has a page for addresses without a screen; a single-page build
    // leaves them to the app, which starts from index.html.
    return (await fileAt('+not-found.html', 404)) ?? fileAt('index.html');
  }

  /** The compressed copy of a file that the request takes, when the build has one. */
  async function encoded(file: WebFile, accepted: Encoding[]): Promise<WebFile> {
    if (!isCompressible(file.file)) return file;
    for (const name of accepted) {
      const suffix = encodings.find((encoding) => encoding.name === name)?.suffix ?? '';
      const copy = await statInside(path.relative(root, file.file + suffix));
      if (copy?.stats.isFile()) {
        return {
          ...file,
          file: copy.real,
          size: copy.stats.size,
          encoding: name,
          etag: etagOf(copy.stats, name),
        };
      }
    }
    return file;
  }

  return {
    async answer(urlPath, headers) {
      const accept = headers.accept ?? '';
      const found = await locate(urlPath, accept.includes('text/html'));
      if (!found) return undefined;
      const file = await encoded(toWebFile(found), acceptedEncodings(headers['accept-encoding']));
      const validators: Record<string, string> = {
        'Cache-Control': file.cacheControl,
        ETag: file.etag,
        'Last-Modified': file.modified.toUTCString(),
      };
      // Every text file has a compressed copy or may get one: a cache must keep each encoding apart.
      if (isCompressible(file.file) || file.encoding) validators.Vary = 'Accept-Encoding';
      if (file.status === 200 && isCurrent(file, headers)) {
        return { status: 304, headers: validators };
      }
      const sent: Record<string, string | number> = {
        ...validators,
        'Content-Type': file.type,
        'Content-Length': file.size,
      };
      if (file.encoding) sent['Content-Encoding'] = file.encoding;
      return { status: file.status, headers: sent, file };
    },
    kept(file) {
      const known = memory.get(file.file);
      if (known?.etag === file.etag) return known.bytes;
      const freed = known?.size ?? 0;
      if (file.size > keptFileBytes || memoryBytes - freed + file.size > keptBytes)
        return undefined;
      const bytes = fs.readFile(file.file);
      const entry = { etag: file.etag, size: file.size, bytes };
      memory.set(file.file, entry);
      memoryBytes += file.size - freed;
      // A failed read is tried again by the next request.
      bytes.catch(() => {
        if (memory.get(file.file) !== entry) return;
        memory.delete(file.file);
        memoryBytes -= entry.size;
      });
      return bytes;
    },
    open(file) {
      return createReadStream(file.file);
    },
  };
}

// Written one at a time, so that a slow reader is seen taking each in: one write of a whole
// file would complete only once the last of it had left.
const pieceBytes = 16 * 1024;

function inPieces(bytes: Buffer): Readable {
  function* pieces() {
    for (let at = 0; at < bytes.length; at += pieceBytes) yield bytes.subarray(at, at + pieceBytes);
  }
  return Readable.from(pieces(), { objectMode: false });
}

/** What to do for each connection once it ends. */
const endings = new WeakMap<Socket, Set<() => void>>();

/** Calls `ending` when the connection ends, unless the returned function is called first. */
function whenEnded(socket: Socket, ending: () => void): () => void {
  let set = endings.get(socket);
  if (!set) {
    const created = new Set<() => void>();
    set = created;
    endings.set(socket, created);
    // One listener for all the replies queued on the connection.
    socket.once('close', () => {
      endings.delete(socket);
      for (const end of created) end();
    });
  }
  set.add(ending);
  return () => set.delete(ending);
}

/**
 * Settles once the reply is the one being written on its connection (a pipelining client's
 * later requests wait behind the first), or once the connection has ended.
 */
function itsTurn(response: ServerResponse, socket: Socket): Promise<void> {
  if (response.socket || socket.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const forget = whenEnded(socket, resolve);
    response.once('socket', () => {
      forget();
      resolve();
    });
  });
}

/** Sends an answer of `WebRoot.answer`, adding its Vary to any the reply already carries. */
export async function sendWebAnswer(reply: FastifyReply, root: WebRoot, answer: WebAnswer) {
  const { Vary: vary, ...headers } = answer.headers;
  if (vary !== undefined) {
    const current = reply.getHeader('vary');
    reply.header('Vary', current ? `${String(current)}, ${vary}` : vary);
  }
  reply.code(answer.status).headers(headers);
  if (!('file' in answer)) return reply.send();
  const kept = root.kept(answer.file);
  if (kept) return reply.send(inPieces(await kept));
  const socket = reply.request.raw.socket;
  await itsTurn(reply.raw, socket);
  // Nobody is left to read it.
  if (socket.destroyed) return reply.send();
  return reply.send(root.open(answer.file));
}
