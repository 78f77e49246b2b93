import { Directory, File, Paths } from 'expo-file-system';

import { isNoSpace, TakeStoreFault, type OpenedTake, type TakeStore } from './take-files';

export type { TakeStore } from './take-files';

/** The few file operations the take store needs, by paths inside its folder; tests fake it. */
export interface TakeFolder {
  /** Copies a file from outside the folder (the recorder's) to `path`, making its folders. */
  copyIn(uri: string, path: string): void;
  /** Size of a file, null when there is none. */
  size(path: string): number | null;
  /** Moves a file, over whatever is at `to`, making its folders. */
  move(from: string, to: string): void;
  /** Removes a file or a whole folder; nothing when there is none. */
  remove(path: string): void;
  /** Names directly inside a folder; none when there is no folder. */
  list(path: string): string[];
  uri(path: string): string;
}

const PART = '.part';
const DEFAULT_EXTENSION = 'm4a';

/*
 * Scopes and line ids become file names as the hex of their UTF-8 bytes behind an "x": any
 * text gives a name every file system takes, and the name gives the text back, so the folder
 * needs no index beside it.
 */
function nameOf(text: string): string {
  return (
    'x' +
    encodeURIComponent(text).replace(/%([0-9A-F]{2})|[\s\S]/g, (char, hex?: string) =>
      hex ? hex.toLowerCase() : char.charCodeAt(0).toString(16).padStart(2, '0'),
    )
  );
}

function textOf(name: string): string | null {
  const hex = /^x((?:[0-9a-f]{2})*)$/.exec(name)?.[1];
  if (hex === undefined) return null;
  try {
    return decodeURIComponent(hex.replace(/[0-9a-f]{2}/g, '%$&'));
  } catch {
    return null;
  }
}

const chapterPath = (scope: string, chapterId: number) => `${nameOf(scope)}/${chapterId}`;

/** The line a stored file holds, null for anything else (a part, a stranger). */
function lineOf(fileName: string): string | null {
  const match = /^(x[0-9a-f]*)\.[a-z0-9]{1,5}$/.exec(fileName);
  return match ? textOf(match[1]) : null;
}

export function createFolderTakeStore(folder: TakeFolder): TakeStore {
  const discard = (path: string) => {
    try {
      folder.remove(path);
    } catch {
      // Gone already, or the next load drops it.
    }
  };
  const list = (path: string) => {
    try {
      return folder.list(path);
    } catch {
      return [];
    }
  };
  /** The line's stored files, whatever their extension; its part only when asked. */
  const filesOf = (dir: string, lineId: string, withPart = false) => {
    const prefix = nameOf(lineId) + '.';
    return list(dir).filter(
      (name) => name.startsWith(prefix) && (withPart || !name.endsWith(PART)),
    );
  };

  return {
    save: async ({ scope, chapterId, lineId }, take) => {
      const dir = chapterPath(scope, chapterId);
      const extension = /\.([a-z0-9]{1,5})$/i.exec(take.uri)?.[1]?.toLowerCase();
      const name = `${nameOf(lineId)}.${extension ?? DEFAULT_EXTENSION}`;
      // Written under a part name and renamed once whole, so a killed app never leaves half a
      // take that the next load would play as the learner's.
      const part = `${dir}/${name}${PART}`;
      try {
        discard(part);
        folder.copyIn(take.uri, part);
        if (!folder.size(part)) throw new TakeStoreFault('failed', 'Nothing was written');
        // The last take wins, even one the recorder gave another extension.
        for (const older of filesOf(dir, lineId)) if (older !== name) discard(`${dir}/${older}`);
        folder.move(part, `${dir}/${name}`);
      } catch (error) {
        discard(part);
        if (error instanceof TakeStoreFault) throw error;
        if (isNoSpace(error)) throw new TakeStoreFault('no-space', String(error));
        throw new TakeStoreFault('failed', error instanceof Error ? error.message : String(error));
      }
    },

    load: async (scope, chapterId) => {
      const dir = chapterPath(scope, chapterId);
      const takes = new Map<string, OpenedTake>();
      for (const name of list(dir)) {
        const path = `${dir}/${name}`;
        const lineId = lineOf(name);
        let size: number | null = null;
        try {
          size = lineId === null ? null : folder.size(path);
        } catch {
          // Unreadable: dropped with the rest below.
        }
        // A part is what a killed app left of a take; an empty file is no take either.
        if (lineId === null || !size) {
          discard(path);
          continue;
        }
        // The stored file is the store's: playing it takes nothing that needs letting go.
        takes.set(lineId, { uri: folder.uri(path), release: () => undefined });
      }
      return takes;
    },

    remove: async ({ scope, chapterId, lineId }) => {
      const dir = chapterPath(scope, chapterId);
      for (const name of filesOf(dir, lineId, true)) discard(`${dir}/${name}`);
    },

    removeAll: async (scope) => discard(nameOf(scope)),

    handOver: async (from, to) => {
      if (from === to) return;
      const source = nameOf(from);
      for (const chapter of list(source)) {
        const chapterId = Number(chapter);
        if (!Number.isInteger(chapterId)) continue;
        const target = chapterPath(to, chapterId);
        for (const name of list(`${source}/${chapter}`)) {
          const lineId = lineOf(name);
          if (lineId === null) continue;
          // The takes handed over are the newer ones: they were made since the account left.
          for (const older of filesOf(target, lineId, true)) discard(`${target}/${older}`);
          try {
            folder.move(`${source}/${chapter}/${name}`, `${target}/${name}`);
          } catch {
            // Left behind: the take is lost to the account, nothing else is.
          }
        }
      }
      discard(source);
    },
  };
}

// Takes live beside the downloads in the document folder, which the system never empties
// on its own, unlike the cache folder the recorder writes to.
function documentFolder(): TakeFolder {
  const root = () => new Directory(Paths.document, 'takes');
  const parts = (path: string) => path.split('/').filter(Boolean);
  const file = (path: string) => new File(root(), ...parts(path));
  const directory = (path: string) => new Directory(root(), ...parts(path));
  const parentOf = (path: string) => {
    const parent = file(path).parentDirectory;
    if (!parent.exists) parent.create({ intermediates: true, idempotent: true });
  };
  return {
    copyIn: (uri, path) => {
      parentOf(path);
      new File(uri).copySync(file(path), { overwrite: true });
    },
    size: (path) => {
      const target = file(path);
      return target.exists ? target.size : null;
    },
    move: (from, to) => {
      parentOf(to);
      file(from).moveSync(file(to), { overwrite: true });
    },
    remove: (path) => {
      const folder = directory(path);
      if (folder.exists) return folder.delete();
      const target = file(path);
      if (target.exists) target.delete();
    },
    list: (path) => {
      const folder = directory(path);
      return folder.exists ? folder.list().map((entry) => entry.name) : [];
    },
    uri: (path) => file(path).uri,
  };
}

export const takeStore: TakeStore = createFolderTakeStore(documentFolder());
