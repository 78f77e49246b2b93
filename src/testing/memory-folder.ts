import type { DownloadFolder } from '@/platform/downloads';

/**
 * The phone's download folder in memory, for the file store and the download manager: each
 * test gives the downloader and, where it matters, how writes fill the disk.
 */
export function memoryFolder(
  download: (files: Map<string, string>) => DownloadFolder['download'],
  options: {
    write?: (files: Map<string, string>, name: string, text: string) => void;
    freeBytes?: (files: Map<string, string>) => number | null;
  } = {},
) {
  const files = new Map<string, string>();
  const write = (name: string, text: string) =>
    options.write ? options.write(files, name, text) : void files.set(name, text);
  const folder: DownloadFolder = {
    freeBytes: () => options.freeBytes?.(files) ?? null,
    download: download(files),
    size: (name) => files.get(name)?.length ?? null,
    move: (from, to) => {
      files.set(to, files.get(from) ?? '');
      files.delete(from);
    },
    remove: (name) => void files.delete(name),
    list: () => [...files.keys()],
    readText: async (name) => files.get(name) ?? null,
    writeText: write,
    uri: (name) => `file:///downloads/${name}`,
  };
  return { folder, files, write };
}
