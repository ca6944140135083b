/**
 * Serves the app's web build from one folder, with the single-page fallback to index.html. Kept to
 * plain fs: every path is resolved and checked against the real folder before anything is read.
 */
import { createReadStream, promises as fs, realpathSync } from 'node:fs';
import path from 'node:path';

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
};

export const contentTypeOf = (file: string): string =>
  contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

export type WebFile = { file: string; size: number; type: string };

export type WebRoot = {
  /** The file for a request path, the index page for an HTML navigation, or nothing. */
  resolve(urlPath: string, acceptsHtml: boolean): Promise<WebFile | undefined>;
  open(file: WebFile): NodeJS.ReadableStream;
};

export function openWebRoot(folder: string): WebRoot {
  const root = realpathSync(folder);

  async function fileAt(relative: string): Promise<WebFile | undefined> {
    const candidate = path.resolve(root, relative);
    if (candidate !== root && !candidate.startsWith(root + path.sep)) return undefined;
    try {
      // realpath: a link inside the folder must not lead out of it.
      const real = await fs.realpath(candidate);
      if (real !== root && !real.startsWith(root + path.sep)) return undefined;
      const stat = await fs.stat(real);
      if (stat.isDirectory())
        return relative.endsWith('index.html')
          ? undefined
          : fileAt(path.join(relative, 'index.html'));
      if (!stat.isFile()) return undefined;
      return { file: real, size: stat.size, type: contentTypeOf(real) };
    } catch {
      return undefined;
    }
  }

  return {
    async resolve(urlPath, acceptsHtml) {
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
      const relative = segments.filter((segment) => segment !== '' && segment !== '.').join('/');
      if (relative === '') return fileAt('index.html');
      const found =
        (await fileAt(relative)) ??
        (path.extname(relative) === '' ? await fileAt(`${relative}.html`) : undefined);
      if (found) return found;
      return acceptsHtml ? fileAt('index.html') : undefined;
    },
    open(file) {
      return createReadStream(file.file);
    },
  };
}
