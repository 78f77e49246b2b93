import { keyValueStore } from '@/platform/key-value-store';

/** A small choice the learner makes on this device, kept under one storage key. */
export interface StoredChoice<T> {
  /**
   * Keeps the learner's choice. It holds for this run even when the write fails, and a stored
   * value read later never replaces it.
   */
  save(value: T): void;
  /**
   * Reads the stored value once (later calls share the first read) and hands it to `apply`:
   * undefined when nothing readable is stored, or when the learner chose while it was read.
   */
  load(apply: (stored: T | undefined) => void): Promise<void>;
}

export function createStoredChoice<T>(options: {
  key: string;
  /** The stored text as a value, or undefined when it is missing or unreadable. */
  read(text: string | null): T | undefined;
  write(value: T): string;
}): StoredChoice<T> {
  let decided = false;
  let loading: Promise<void> | undefined;
  return {
    save(value) {
      decided = true;
      keyValueStore.setItem(options.key, options.write(value)).catch(() => undefined);
    },
    load(apply) {
      loading ??= keyValueStore
        .getItem(options.key)
        .catch(() => null)
        .then((text) => apply(decided ? undefined : options.read(text)));
      return loading;
    },
  };
}

/** One member of a stored JSON object, or undefined when the text is missing or damaged. */
export function readStoredMember(text: string | null, member: string): unknown {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>)[member]
      : undefined;
  } catch {
    return undefined;
  }
}
