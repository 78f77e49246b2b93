import type { PickedFile } from './pick-file';

/** Phones have no dropping of files on the app: nothing to listen to. */
export function listenForFileDrops(_onFiles: (files: PickedFile[]) => void): () => void {
  return () => {};
}
