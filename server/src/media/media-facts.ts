import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const MEDIA_PREFIX = '/media/';
// Read in pieces: a recording can be larger than the memory a process should hold at once.
const CHUNK_BYTES = 1024 * 1024;

/** What a device checks a downloaded file against, taken from the file's content. */
export interface MediaFacts {
  size: number;
  /** The tag this server's own media answer carries, for apps that still compare it. */
  etag: string;
  /** Hex SHA-256 of the content, the digest the web app checks. */
  sha256: string;
  /** Hex MD5 of the content, the digest a phone's file system computes by itself. */
  md5: string;
}

/**
 * The file of the media folder ("/ch1.mp3") a catalog address or request path
 * ("/media/ch1.mp3") names, decoded and normalised ("/./a.mp3" and "//a.mp3" are "/a.mp3");
 * null for an address elsewhere or one that cannot be decoded.
 */
export function mediaPathOf(address: string): string | null {
  if (!address.startsWith(MEDIA_PREFIX)) return null;
  try {
    return path.posix.normalize(decodeURIComponent(address.slice(MEDIA_PREFIX.length - 1)));
  } catch {
    return null;
  }
}

/**
 * The real file under `root` that `pathInFolder` names, or null: missing, not a plain file, or
 * reached through a link (which could lead anywhere on the machine).
 */
export function realMediaFile(root: string, pathInFolder: string): string | null {
  const file = path.resolve(root, `.${pathInFolder}`);
  if (!file.startsWith(root + path.sep)) return null;
  try {
    const real = fs.realpathSync.native(file);
    if (real !== path.resolve(fs.realpathSync.native(root), `.${pathInFolder}`)) return null;
    return fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

async function factsOf(file: string): Promise<MediaFacts | null> {
  const sha256 = createHash('sha256');
  const md5 = createHash('md5');
  try {
    const stat = await fs.promises.stat(file);
    let size = 0;
    for await (const chunk of fs.createReadStream(file, { highWaterMark: CHUNK_BYTES })) {
      sha256.update(chunk as Buffer);
      md5.update(chunk as Buffer);
      size += (chunk as Buffer).length;
    }
    return {
      size,
      etag: `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`,
      sha256: sha256.digest('hex'),
      md5: md5.digest('hex'),
    };
  } catch {
    // Gone or unreadable: announced without facts, as a file this server does not have.
    return null;
  }
}

/**
 * Size and digests of every file of the media folder that `addresses` name, read whole at each
 * load of the catalog: a file rewritten at the same size and time (`cp -p`, `rsync -a`) gets
 * its new digest at the next reload, where a tag made of size and time would stay the same.
 */
export async function readMediaFacts(
  mediaDir: string | null,
  addresses: Iterable<string>,
): Promise<Map<string, MediaFacts>> {
  const facts = new Map<string, MediaFacts>();
  if (!mediaDir) return facts;
  const root = path.resolve(mediaDir);
  for (const address of addresses) {
    const pathInFolder = mediaPathOf(address);
    if (pathInFolder === null || facts.has(pathInFolder)) continue;
    const file = realMediaFile(root, pathInFolder);
    const read = file ? await factsOf(file) : null;
    if (read) facts.set(pathInFolder, read);
  }
  return facts;
}
