import type { exportTextFile as nativeExport } from './text-file-export';

/** In a browser the file is simply downloaded. */
export const exportTextFile: typeof nativeExport = async ({ fileName, mimeType, text }) => {
  const blob = new Blob([text], { type: `${mimeType};charset=utf-8` });
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click has handed the blob to the download by now; revoking later only leaks.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
};
