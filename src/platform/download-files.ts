/** Why a file was not stored. The download manager turns each into its message. */
export type DownloadFaultReason =
  | 'no-space'
  | 'bad-answer'
  | 'server-error'
  | 'network'
  | 'cancelled';

export class DownloadFault extends Error {
  constructor(
    readonly reason: DownloadFaultReason,
    message: string,
  ) {
    super(message);
    this.name = 'DownloadFault';
  }
}

export interface StoredFile {
  size: number;
  /** The ETag the answer carried, null where none came (or the platform cannot read it). */
  etag: string | null;
}

export interface SaveFileOptions {
  /** Bytes the manifest announced; the file is refused when it ends up any other size. */
  expectedSize: number | null;
  /**
   * Hex digests of the content the manifest announced (SHA-256 for the web, MD5 for the
   * phones' own file system); a file with another content is refused. Unlike an ETag they
   * hold whoever serves the file, and change whenever its content does.
   */
  expectedSha256: string | null;
  expectedMd5: string | null;
  /** Where the file is fetched from when that is not the address it is kept under (a signed one). */
  from?: string;
  signal: AbortSignal;
  onBytes(written: number): void;
  /** Called once every byte has arrived and only keeping the file remains. */
  onFetched?(): void;
}

/**
 * Where downloaded series live on the device: media files, covers and chapter records, each
 * under the address it is read from. Every file is stored whole or not at all.
 */
export interface DownloadStore {
  /** Bytes the device has left for downloads, null where it cannot tell. */
  freeBytes(): Promise<number | null>;
  /** Fetches `url` and keeps it; rejects with a `DownloadFault` and keeps nothing on any fault. */
  saveFile(url: string, options: SaveFileOptions): Promise<StoredFile>;
  writeText(key: string, text: string): Promise<void>;
  readText(key: string): Promise<string | null>;
  remove(key: string): Promise<void>;
  /** Drops everything but `keep`, leftovers of interrupted downloads included. */
  prune(keep: ReadonlySet<string>): Promise<void>;
  /** What the player opens for a media file stored under `key`, asked for as `address`. */
  playableUri(key: string, address?: string): string;
}

/** A stable file name for an address: a hash (addresses can be long) and the extension. */
export function storedFileName(key: string): string {
  let hash = 0x811c9dc5;
  let second = 0x12345;
  for (let index = 0; index < key.length; index += 1) {
    const code = key.charCodeAt(index);
    hash = Math.imul(hash ^ code, 0x01000193) >>> 0;
    second = Math.imul(second ^ code, 0x5bd1e995) >>> 0;
  }
  const extension = /\.([a-z0-9]{1,5})(?:[?#]|$)/i.exec(key)?.[1]?.toLowerCase() ?? 'bin';
  return `${hash.toString(16).padStart(8, '0')}${second.toString(16).padStart(8, '0')}.${extension}`;
}

/** The digests a platform could take of a file it holds whole. */
export interface FileDigests {
  sha256?: string | null;
  md5?: string | null;
}

/** Throws the fault a finished answer deserves, or nothing when it can be kept. */
export function checkStoredFile(
  size: number,
  digests: FileDigests,
  {
    expectedSize,
    expectedSha256,
    expectedMd5,
  }: Pick<SaveFileOptions, 'expectedSize' | 'expectedSha256' | 'expectedMd5'>,
): void {
  if (expectedSize !== null && size !== expectedSize) {
    throw new DownloadFault('bad-answer', `Got ${size} bytes where ${expectedSize} were announced`);
  }
  for (const [name, got, announced] of [
    ['SHA-256', digests.sha256, expectedSha256],
    ['MD5', digests.md5, expectedMd5],
  ] as const) {
    if (announced && got && got.toLowerCase() !== announced.toLowerCase()) {
      throw new DownloadFault(
        'bad-answer',
        `Got a file whose ${name} is ${got} where ${announced} was announced`,
      );
    }
  }
}
