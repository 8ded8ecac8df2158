import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const TEXT_FILE = /\.(js|css|html|svg|json|webmanifest)$/;
/** Below this a compressed copy saves less than the headers around it. */
export const MIN_BYTES = 1024;
/** Operators edit it in a built app to point it at another backend: a stale compressed copy would win. */
const EDITED_AFTER_BUILD = new Set(['settings.js']);
const SUFFIXES = ['.br', '.gz'] as const;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

export function shouldPrecompress(path: string, size: number): boolean {
  return TEXT_FILE.test(path) && size >= MIN_BYTES && !EDITED_AFTER_BUILD.has(path);
}

/**
 * Writes `<file>.br` and `<file>.gz` beside each text file of `outDir` worth compressing, for a
 * server to send as they are (`preCompressed`); a copy that comes out no smaller is not written.
 * Returns the paths written, relative to `outDir`.
 */
export async function precompressDir(outDir: string): Promise<string[]> {
  const written: string[] = [];
  await Promise.all(
    (await filesUnder(outDir)).map(async (file) => {
      const path = relative(outDir, file).split(sep).join('/');
      if (!TEXT_FILE.test(path)) return;
      // An output folder kept from an earlier build may hold copies of another version.
      const stale = () => Promise.all(SUFFIXES.map((suffix) => rm(`${file}${suffix}`, { force: true })));
      if (!shouldPrecompress(path, (await stat(file)).size)) return stale();
      const source = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(source, {
          params: {
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
          },
        }),
        gzipAsync(source, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      for (const [suffix, bytes] of [
        ['.br', br],
        ['.gz', gz],
      ] as const) {
        if (bytes.length >= source.length) {
          await rm(`${file}${suffix}`, { force: true });
          continue;
        }
        await writeFile(`${file}${suffix}`, bytes);
        written.push(path + suffix);
      }
    }),
  );
  return written.sort();
}

/** Build step: compressed copies of the finished output, public files included. */
export function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler(options) {
        if (options.dir) await precompressDir(options.dir);
      },
    },
  };
}
