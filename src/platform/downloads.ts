import { Directory, File, Paths } from 'expo-file-system';

import {
  checkStoredFile,
  DownloadFault,
  storedFileName,
  type DownloadStore,
  type SaveFileOptions,
} from './download-files';

export type { DownloadStore } from './download-files';

/** The few file operations the store needs, over one flat folder; tests give a fake one. */
export interface DownloadFolder {
  freeBytes(): number | null;
  download(
    url: string,
    name: string,
    options: { signal: AbortSignal; onProgress(written: number): void },
  ): Promise<void>;
  /** Size of a file, null when there is none. */
  size(name: string): number | null;
  /** Hex MD5 of a file's content as the file system reads it, null where it cannot. */
  md5(name: string): string | null;
  move(from: string, to: string): void;
  remove(name: string): void;
  list(): string[];
  readText(name: string): Promise<string | null>;
  writeText(name: string, text: string): void;
  uri(name: string): string;
}

const PART = '.part';

function isAbort(error: unknown): boolean {
  return (
    error instanceof Error && (error.name === 'AbortError' || /abort|cancel/i.test(error.message))
  );
}

function isNoSpace(error: unknown): boolean {
  return error instanceof Error && /space|ENOSPC|full|quota/i.test(error.message);
}

export function createFolderDownloadStore(folder: DownloadFolder): DownloadStore {
  const discard = (name: string) => {
    try {
      folder.remove(name);
    } catch {
      // Already gone.
    }
  };
  return {
    freeBytes: async () => folder.freeBytes(),
    saveFile: async (url, options: SaveFileOptions) => {
      const name = storedFileName(url);
      // A file is written under a part name and takes its own name only once it is checked,
      // so a killed app never leaves something that looks whole.
      const part = name + PART;
      discard(part);
      try {
        await folder.download(options.from ?? url, part, { signal: options.signal, onProgress: options.onBytes });
        if (options.signal.aborted) throw new DownloadFault('cancelled', 'Cancelled');
        const size = folder.size(part);
        if (size === null) throw new DownloadFault('bad-answer', 'Nothing was written');
        checkStoredFile(size, {}, options);
        // The digest the file system takes natively, reading the file in pieces: the size
        // alone would keep a file changed at the same length.
        if (options.expectedMd5) checkStoredFile(size, { md5: folder.md5(part) }, options);
        discard(name);
        folder.move(part, name);
        return { size, etag: null };
      } catch (error) {
        discard(part);
        if (error instanceof DownloadFault) throw error;
        if (options.signal.aborted || isAbort(error))
          throw new DownloadFault('cancelled', 'Cancelled');
        if (isNoSpace(error)) throw new DownloadFault('no-space', String(error));
        throw new DownloadFault('network', error instanceof Error ? error.message : String(error));
      }
    },
    writeText: async (key, text) => {
      const name = storedFileName(key);
      try {
        folder.writeText(name + PART, text);
        discard(name);
        folder.move(name + PART, name);
      } catch (error) {
        discard(name + PART);
        throw isNoSpace(error) ? new DownloadFault('no-space', String(error)) : error;
      }
    },
    readText: async (key) => {
      try {
        return await folder.readText(storedFileName(key));
      } catch {
        return null;
      }
    },
    remove: async (key) => discard(storedFileName(key)),
    prune: async (keep) => {
      const kept = new Set([...keep].map(storedFileName));
      for (const name of folder.list()) if (!kept.has(name)) discard(name);
    },
    playableUri: (url) => folder.uri(storedFileName(url)),
  };
}

// Downloads are kept in the app's document folder: the system may empty the cache folder
// whenever space runs short, and a learner on the underground would find nothing left.
function documentFolder(): DownloadFolder {
  const directory = () => {
    const folder = new Directory(Paths.document, 'downloads');
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    return folder;
  };
  const file = (name: string) => new File(directory(), name);
  return {
    freeBytes: () => {
      const free = Paths.availableDiskSpace;
      return Number.isFinite(free) && free >= 0 ? free : null;
    },
    download: async (url, name, { signal, onProgress }) => {
      await File.downloadFileAsync(url, file(name), {
        idempotent: true,
        signal,
        onProgress: ({ bytesWritten }) => onProgress(bytesWritten),
      });
    },
    size: (name) => {
      const target = file(name);
      return target.exists ? target.size : null;
    },
    md5: (name) => {
      const target = file(name);
      return target.exists ? target.md5 : null;
    },
    move: (from, to) => file(from).moveSync(file(to)),
    remove: (name) => {
      const target = file(name);
      if (target.exists) target.delete();
    },
    list: () =>
      directory()
        .list()
        .filter((entry) => entry instanceof File)
        .map((entry) => entry.name),
    readText: async (name) => {
      const target = file(name);
      return target.exists ? target.text() : null;
    },
    writeText: (name, text) => {
      const target = file(name);
      target.create({ overwrite: true });
      target.write(text);
    },
    uri: (name) => file(name).uri,
  };
}

export const downloadStore: DownloadStore = createFolderDownloadStore(documentFolder());
