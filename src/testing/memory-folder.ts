import { md5 } from '@noble/hashes/legacy';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import type { DownloadFolder } from '@/platform/downloads';

/** Hex MD5 of a text's UTF-8 bytes, as the phone's file system would give it for the file. */
export const md5Hex = (text: string) => bytesToHex(md5(utf8ToBytes(text)));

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
    md5: (name) => {
      const text = files.get(name);
      return text === undefined ? null : md5Hex(text);
    },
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
