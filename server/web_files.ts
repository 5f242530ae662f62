import { negotiate } from '@fastify/accept-negotiator';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type Encoding = 'br' | 'gzip';

export interface WebFile {
  body: Buffer;
  type: string;
  etag: string;
  cacheControl: string;
  /** The build's precompressed copies of this file, by encoding. */
  encoded: Partial<Record<Encoding, Buffer>>;
}

// Best first: brotli is the smaller when a browser takes both.
const encodings: Encoding[] = ['br', 'gzip'];
const suffixes: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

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

/** A precompressed copy of `full`, unless it is missing or older than the file (a stale one). */
function copyOf(full: string, encoding: Encoding): Buffer | undefined {
  const copy = full + suffixes[encoding];
  if (!fs.existsSync(copy)) return undefined;
  if (fs.statSync(copy).mtimeMs < fs.statSync(full).mtimeMs) return undefined;
  return fs.readFileSync(copy);
}

function isCopy(name: string, names: Set<string>): boolean {
  return encodings.some((e) => name.endsWith(suffixes[e]) && names.has(name.slice(0, -3)));
}

function walk(dir: string, base: string, into: Map<string, WebFile>): void {
  const entries = fs.readdirSync(dir, { withFileTypes: true });
  const names = new Set(entries.map((e) => e.name));
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    const urlPath = `${base}/${entry.name}`;
    if (entry.isDirectory()) walk(full, urlPath, into);
    else if (entry.isFile() && !isCopy(entry.name, names)) {
      const body = fs.readFileSync(full);
      const encoded: WebFile['encoded'] = {};
      for (const e of encodings) {
        const copy = copyOf(full, e);
        if (copy) encoded[e] = copy;
      }
      into.set(urlPath, {
        body,
        type: types[path.extname(entry.name).toLowerCase()] ?? 'application/octet-stream',
        etag: `"${crypto.createHash('sha1').update(body).digest('base64url')}"`,
        cacheControl: cacheControl(urlPath),
        encoded,
      });
    }
  }
}

export interface WebReply {
  body: Buffer;
  encoding?: Encoding;
  /** Each encoding is its own representation, with its own tag. */
  etag: string;
  /** Whether the answer depends on Accept-Encoding (a file that has compressed copies). */
  varies: boolean;
}

/** The smallest form of `file` that the request's Accept-Encoding takes. */
export function webReply(file: WebFile, acceptEncoding: string | undefined): WebReply {
  const offered = encodings.filter((e) => file.encoded[e]);
  const varies = offered.length > 0;
  // Content codings are case-insensitive tokens.
  const chosen = acceptEncoding && varies ? negotiate(acceptEncoding.toLowerCase(), offered) : null;
  const encoding =
    chosen && offered.includes(chosen as Encoding) ? (chosen as Encoding) : undefined;
  if (!encoding) return { body: file.body, etag: file.etag, varies };
  return {
    body: file.encoded[encoding]!,
    encoding,
    etag: `${file.etag.slice(0, -1)}-${encoding}"`,
    varies,
  };
}

/** Whether If-None-Match names the representation being sent (or is "*"). */
export function notModified(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === etag);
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
