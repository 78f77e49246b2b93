// How the files of a web export are sent, shared by the build, the backend and the tests of
// the nginx file: which ones get compressed copies, and how long a browser may keep each.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files worth compressing: text, and the fonts and icons, which are mostly tables. */
export const COMPRESSIBLE_FILE = /\.(html|js|mjs|css|json|webmanifest|map|svg|txt|ttf|otf|ico)$/;

/** Names that change with their content: the bundler puts a content hash in them. */
export const HASHED_FILE = /[.-][0-9a-f]{32}(@\d+x)?\.\w+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked about again each time (a cheap 304), so a new build is found at once. */
export const REVALIDATE = 'no-cache';

/** The Cache-Control for a file of the export, by its URL path. */
export function cacheControlFor(urlPath) {
  return HASHED_FILE.test(urlPath) ? IMMUTABLE : REVALIDATE;
}

function* filesIn(folder) {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* filesIn(file);
    else yield file;
  }
}

/**
 * Writes `name.br` and `name.gz` beside every compressible file of `folder`, at the highest
 * settings (done once per build, read on every visit). Copies that would not be smaller are
 * left out, and the server then sends the file itself.
 */
export async function precompressFolder(folder) {
  let written = 0;
  const work = [];
  for (const file of filesIn(folder)) {
    if (!COMPRESSIBLE_FILE.test(file)) continue;
    const body = fs.readFileSync(file);
    work.push(
      (async () => {
        const [br, gz] = await Promise.all([
          brotli(body, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
          gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
        ]);
        for (const [suffix, copy] of [
          ['.br', br],
          ['.gz', gz],
        ]) {
          if (copy.length >= body.length) fs.rmSync(file + suffix, { force: true });
          else {
            fs.writeFileSync(file + suffix, copy);
            written += 1;
          }
        }
      })(),
    );
  }
  await Promise.all(work);
  return { written };
}
