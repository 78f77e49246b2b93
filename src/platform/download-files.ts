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
  /** ETag the manifest gave; an answer carrying another one is refused. */
  expectedEtag: string | null;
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
  /** What the player opens for a stored media file. */
  playableUri(url: string): string;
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

/** Throws the fault a finished answer deserves, or nothing when it can be kept. */
export function checkStoredFile(
  size: number,
  etag: string | null,
  { expectedSize, expectedEtag }: Pick<SaveFileOptions, 'expectedSize' | 'expectedEtag'>,
): void {
  if (expectedSize !== null && size !== expectedSize) {
    throw new DownloadFault('bad-answer', `Got ${size} bytes where ${expectedSize} were announced`);
  }
  if (expectedEtag !== null && etag !== null && etag !== expectedEtag) {
    throw new DownloadFault(
      'bad-answer',
      `Got the file tagged ${etag} where ${expectedEtag} was announced`,
    );
  }
}
