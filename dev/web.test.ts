/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb, serveStatic, type StaticServer } from './web';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'web-test-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('serveStatic', () => {
  let site: StaticServer;
  beforeAll(async () => {
    const out = join(dir, 'site');
    mkdirSync(join(out, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(out, 'assets'), { recursive: true });
    writeFileSync(join(out, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(out, '_expo/static/js/web/index-1.js'), 'console.log(1)');
    writeFileSync(join(out, 'assets/Icons.ttf'), Buffer.from([0, 1, 0, 0]));
    writeFileSync(join(out, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    writeFileSync(join(dir, 'secret.txt'), 'outside');
    site = await serveStatic(out);
  });
  afterAll(() => site.close());

  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/_expo/static/js/web/index-1.js', 'text/javascript; charset=utf-8'],
    ['/assets/Icons.ttf', 'font/ttf'],
    ['/favicon.ico', 'image/x-icon'],
    ['/stock', 'text/html; charset=utf-8'],
    ['/pair/qr?x=1', 'text/html; charset=utf-8'],
  ])('serves %s as %s', async (path, type) => {
    const res = await fetch(site.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
  });

  it('falls back to the app page for routes, not for missing files', async () => {
    expect(await (await fetch(`${site.url}/dues`)).text()).toContain('<title>app</title>');
    expect((await fetch(`${site.url}/_expo/static/js/web/gone.js`)).status).toBe(404);
  });

  it('serves nothing outside its folder', async () => {
    const res = await fetch(`${site.url}/%2e%2e%2fsecret.txt`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('outside');
  });
});

describe('buildWeb', () => {
  const root = () => join(dir, 'project');
  const builds: Record<string, string | undefined>[] = [];
  const run = async (outDir: string, env: NodeJS.ProcessEnv) => {
    builds.push({
      url: env.EXPO_PUBLIC_CLOUD_URL,
      key: env.EXPO_PUBLIC_CLOUD_KEY,
      offline: env.EXPO_OFFLINE,
    });
    mkdirSync(outDir, { recursive: true });
    writeFileSync(join(outDir, 'index.html'), '<!doctype html>');
  };
  const build = (cloudUrl = 'http://127.0.0.1:54321') =>
    buildWeb({ cloudUrl, cloudKey: 'sb_publishable_k', outDir: 'dist-web', root: root(), run });

  beforeAll(() => {
    mkdirSync(join(root(), 'src', 'shell'), { recursive: true });
    mkdirSync(join(root(), 'metro'), { recursive: true });
    for (const f of [
      'metro/stand_in.js',
      'index.ts',
      'app.config.ts',
      'package-lock.json',
      'src/shell/main.tsx',
      'src/shell/main.test.tsx',
    ])
      writeFileSync(join(root(), f), f);
  });

  it('builds once per sources and settings', async () => {
    expect(await build()).toBe(true);
    expect(builds).toEqual([
      { url: 'http://127.0.0.1:54321', key: 'sb_publishable_k', offline: '1' },
    ]);
    expect(await build()).toBe(false);
    writeFileSync(join(root(), 'src/shell/main.test.tsx'), 'a test changed');
    expect(await build()).toBe(false);
    expect(await build('http://127.0.0.1:40000')).toBe(true);
    writeFileSync(join(root(), 'src/shell/main.tsx'), 'the app changed');
    expect(await build('http://127.0.0.1:40000')).toBe(true);
    writeFileSync(join(root(), 'metro/stand_in.js'), 'a bundler stand-in changed');
    expect(await build('http://127.0.0.1:40000')).toBe(true);
    expect(builds).toHaveLength(4);
  });
});
