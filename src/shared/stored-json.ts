import { keyValueStore } from '@/platform/key-value-store';

/** Stored JSON, or undefined for a missing, empty, unreadable or non-JSON value. */
export async function readStoredJson(key: string): Promise<unknown> {
  try {
    const text = await keyValueStore.getItem(key);
    return text ? (JSON.parse(text) as unknown) : undefined;
  } catch {
    return undefined;
  }
}

// Device writes are background work: a failed one loses that write only, and the next
// write carries the whole record again.
export async function writeStoredText(key: string, text: string): Promise<void> {
  await tryWriteStoredText(key, text);
}

/** False when the write failed, for the callers that must hold back or report what follows. */
export async function tryWriteStoredText(key: string, text: string | undefined): Promise<boolean> {
  try {
    if (text === undefined) await keyValueStore.removeItem(key);
    else await keyValueStore.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}
