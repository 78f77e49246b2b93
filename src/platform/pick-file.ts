import * as DocumentPicker from 'expo-document-picker';

/** A file the learner chose, ready for the upload and for reading small files whole. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  /** What the upload library reads: the browser's File, or the phone's copy by its address. */
  readonly source: unknown;
  bytes(): Promise<Uint8Array>;
  /**
   * A note that finds this very file again after the app was closed: the phones pick into a
   * copy of the app's own, which outlives the app; the browser keeps nothing (null).
   */
  readonly kept: string | null;
}

export type PickKind = 'media' | 'subtitles';

const TYPES: Record<PickKind, string[]> = {
  // Judged by the server from the content; the type only narrows the system's list.
  media: ['audio/*', 'video/*'],
  // Phones know few subtitle types, so any file may be chosen and the server reads it.
  subtitles: ['*/*'],
};

interface KeptFile {
  uri: string;
  name: string;
  size: number;
  type: string;
}

function fromPhoneCopy(file: KeptFile): PickedFile {
  return {
    name: file.name,
    size: file.size,
    source: { uri: file.uri, name: file.name, type: file.type },
    bytes: async () => new Uint8Array(await (await fetch(file.uri)).arrayBuffer()),
    kept: JSON.stringify(file),
  };
}

/** Opens the system's document picker; null when the learner closes it. */
export async function pickFile(kind: PickKind): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: TYPES[kind],
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  if (asset.file) return fromBrowserFile(asset.file);
  return fromPhoneCopy({
    uri: asset.uri,
    name: asset.name,
    size: asset.size ?? 0,
    type: asset.mimeType ?? 'application/octet-stream',
  });
}

export function fromBrowserFile(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    source: file,
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
    kept: null,
  };
}

/** The file a note of `kept` names, or null when it cannot be read (gone, or another form). */
export function restorePickedFile(kept: string): PickedFile | null {
  try {
    const file = JSON.parse(kept) as Partial<KeptFile>;
    if (typeof file.uri !== 'string' || typeof file.name !== 'string') return null;
    return fromPhoneCopy({
      uri: file.uri,
      name: file.name,
      size: typeof file.size === 'number' ? file.size : 0,
      type: typeof file.type === 'string' ? file.type : 'application/octet-stream',
    });
  } catch {
    return null;
  }
}
