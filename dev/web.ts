/**
 * The web build of the app, for the demo and the browser tests: `buildWeb` exports it with a
 * given cloud project (skipped when the output already holds a build of the same sources and
 * settings), and `serveStatic` serves a folder on 127.0.0.1 like a single-page-app host.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';

import { closeServer, listen, reachableHost, trackSockets } from './net';

export const ROOT = resolve(__dirname, '..');
const STAMP = '.build-stamp';

export interface WebBuildOptions {
  cloudUrl: string;
  cloudKey: string;
  outDir: string;
  /** The project folder; default this repository. */
  root?: string;
  /** Runs the export; default `npx expo export --platform web`. */
  run?: (outDir: string, env: NodeJS.ProcessEnv, root: string) => Promise<void>;
}

function listFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...listFiles(path));
    else if (entry.isFile() && !/\.test\.tsx?$/.test(entry.name)) files.push(path);
  }
  return files.sort();
}

/** A hash of what goes into the web bundle: the app's sources, its entry, configs and lock. */
export function webSourceHash(root: string, cloudUrl: string, cloudKey: string): string {
  const hash = createHash('sha256');
  const inputs = [
    ...listFiles(join(root, 'src')),
    // The bundler's own plug-ins and module stand-ins.
    ...(existsSync(join(root, 'metro')) ? listFiles(join(root, 'metro')) : []),
    ...['index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'package-lock.json'].map(
      (f) => join(root, f),
    ),
  ];
  for (const file of inputs) {
    hash.update(relative(root, file)).update('\0');
    hash.update(existsSync(file) ? readFileSync(file) : '(missing)').update('\0');
  }
  hash.update(`cloudUrl=${cloudUrl}\0cloudKey=${cloudKey}`);
  return hash.digest('hex');
}

function expoExport(outDir: string, env: NodeJS.ProcessEnv, root: string): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    // --clear: the bundler's cache does not key on the contents of the bundler's own plug-ins
    // (metro/). It does key on the cloud settings it inlines (metro.config.js), so builds for
    // other cloud addresses, even at the same time, never reuse one another's modules.
    const args = ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir];
    const child = spawn('npx', args, {
      cwd: root,
      env,
      stdio: 'inherit',
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolvePromise();
      else reject(new Error(`expo export failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

/**
 * Builds the web app into `outDir` for the given cloud project. Resolves with false when the
 * folder already held a build of the same sources and settings and nothing was done.
 */
export async function buildWeb(options: WebBuildOptions): Promise<boolean> {
  const root = options.root ?? ROOT;
  const outDir = resolve(root, options.outDir);
  const stamp = webSourceHash(root, options.cloudUrl, options.cloudKey);
  const stampFile = join(outDir, STAMP);
  if (
    existsSync(join(outDir, 'index.html')) &&
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8').trim() === stamp
  ) {
    return false;
  }
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    EXPO_PUBLIC_CLOUD_URL: options.cloudUrl,
    EXPO_PUBLIC_CLOUD_KEY: options.cloudKey,
  };
  await (options.run ?? expoExport)(outDir, env, root);
  if (!existsSync(join(outDir, 'index.html'))) {
    throw new Error(`The web build wrote no index.html to ${outDir}`);
  }
  writeFileSync(stampFile, `${stamp}\n`);
  return true;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Serves `dir` (GET and HEAD). A path without a file falls back to index.html, as routes of
 * the single-page app do, unless it names a file type (a missing script stays a 404).
 */
export async function serveStatic(
  dir: string,
  port = 0,
  host = '127.0.0.1',
  portFallback = false,
): Promise<StaticServer> {
  const base = resolve(dir);
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' });
      res.end();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    } catch {
      res.writeHead(400);
      res.end();
      return;
    }
    let file = resolve(base, `.${path}`);
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(404);
      res.end();
      return;
    }
    const isFile = (f: string) => existsSync(f) && statSync(f).isFile();
    if (!isFile(file) && isFile(join(file, 'index.html'))) file = join(file, 'index.html');
    if (!isFile(file)) {
      if (extname(path) !== '' || !isFile(join(base, 'index.html'))) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('Not found');
        return;
      }
      file = join(base, 'index.html');
    }
    const body = readFileSync(file);
    res.writeHead(200, {
      'content-type': contentTypeOf(file),
      'content-length': body.length,
      'cache-control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  const sockets = trackSockets(server);
  const bound = await listen(server, port, host, portFallback);
  return {
    url: `http://${reachableHost(host)}:${bound}`,
    port: bound,
    close: () => closeServer(server, sockets),
  };
}
