import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { bundleTrimming } from '../build/bundle-trimming.ts';
import { ionicTreeShaking } from '../build/ionic-tree-shaking.ts';
import { precompress } from '../build/precompress.ts';

// The reference point of the start-up and Lighthouse figures: a blank two-tab Ionic React app,
// built by the same toolchain with the same tree-shaking setting and trimming plugins as the app.

const BLANK_ROOT = resolve('bench/blank-app');
export const BLANK_OUT = resolve('bench/dist/blank');

/** Builds the blank app into `BLANK_OUT`. */
export async function buildBlankApp(): Promise<string> {
  await build({
    root: BLANK_ROOT,
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [...bundleTrimming(), react(), precompress()],
    build: {
      outDir: BLANK_OUT,
      emptyOutDir: true,
      target: 'es2022',
      modulePreload: { polyfill: false },
      rolldownOptions: { treeshake: ionicTreeShaking },
    },
  });
  return BLANK_OUT;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** Serves a build directory on a free loopback port, compressed like the app's backend serves its build. */
export function serveStatic(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const file = resolve(dir, `.${path === '/' ? '/index.html' : decodeURIComponent(path)}`);
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    // Like the app's backend: the brotli copy of the build when the browser takes it.
    const compressed = String(req.headers['accept-encoding']).includes('br') && existsSync(`${file}.br`);
    let body: Buffer;
    try {
      body = readFileSync(compressed ? `${file}.br` : file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': type, ...(compressed && { 'Content-Encoding': 'br' }) }).end(body);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` });
    }),
  );
}
