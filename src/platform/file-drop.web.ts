import type { listenForFileDrops as nativeListen } from './file-drop';
import { fromBrowserFile } from './pick-file';

/** Files dropped anywhere on the page; the browser would otherwise open them in the tab. */
export const listenForFileDrops: typeof nativeListen = (onFiles) => {
  const over = (event: DragEvent) => event.preventDefault();
  const drop = (event: DragEvent) => {
    event.preventDefault();
    const files = [...(event.dataTransfer?.files ?? [])];
    if (files.length > 0) onFiles(files.map(fromBrowserFile));
  };
  document.addEventListener('dragover', over);
  document.addEventListener('drop', drop);
  return () => {
    document.removeEventListener('dragover', over);
    document.removeEventListener('drop', drop);
  };
};
