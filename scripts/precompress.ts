// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file
// of the build, so that the server sends them as they are, with no work per
// request. Runs once the build (the service worker included) is written.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Files that shrink when compressed; pictures, fonts in woff2 and archives are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|wasm|svg|ttf|otf|txt|map)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;
/** Above this brotli's best quality takes seconds per file for a few per cent: a quicker one is used. */
const LARGE_BYTES = 1024 * 1024;

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** Writes the compressed copies of one file (when it is worth it); false when it is left as it is. */
export async function precompressFile(path: string): Promise<boolean> {
  if (!COMPRESSIBLE.test(path) || (await stat(path)).size < MIN_BYTES) return false;
  const bytes = await readFile(path);
  const [brotli, gzipped] = await Promise.all([
    brotliAsync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: bytes.length > LARGE_BYTES ? 9 : constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipAsync(bytes, { level: 9 }),
  ]);
  // A copy that is not smaller is left out: the server then sends the file itself.
  if (brotli.length < bytes.length) await writeFile(`${path}.br`, brotli);
  if (gzipped.length < bytes.length) await writeFile(`${path}.gz`, gzipped);
  return true;
}

/** Compresses the files of a folder (on the thread pool, several at once); returns the paths that got compressed copies. */
export async function precompressFolder(folder: string): Promise<string[]> {
  const files = await filesUnder(folder);
  const compressed = await Promise.all(files.map(precompressFile));
  return files.filter((_, i) => compressed[i]);
}

/** The build step: compresses the output folder after every other plugin has written to it. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'stallbook-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}
