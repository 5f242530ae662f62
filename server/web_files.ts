import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface WebFile {
  body: Buffer;
  type: string;
  etag: string;
  cacheControl: string;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

// The export names these files after their content, so a browser may keep them for good.
const hashedPrefixes = ['/_expo/static/', '/assets/'];

function cacheControl(urlPath: string): string {
  return hashedPrefixes.some((p) => urlPath.startsWith(p))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

function walk(dir: string, base: string, into: Map<string, WebFile>): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    const urlPath = `${base}/${entry.name}`;
    if (entry.isDirectory()) walk(full, urlPath, into);
    else if (entry.isFile()) {
      const body = fs.readFileSync(full);
      into.set(urlPath, {
        body,
        type: types[path.extname(entry.name).toLowerCase()] ?? 'application/octet-stream',
        etag: `"${crypto.createHash('sha1').update(body).digest('base64url')}"`,
        cacheControl: cacheControl(urlPath),
      });
    }
  }
}

/**
 * The web build read into memory once, by URL path; null when the folder holds no index.html.
 * Serving from memory keeps the files off libuv's thread pool, which password hashing fills.
 */
export function loadWebFiles(root: string): Map<string, WebFile> | null {
  if (!fs.existsSync(path.join(root, 'index.html'))) return null;
  const files = new Map<string, WebFile>();
  walk(root, '', files);
  return files;
}
