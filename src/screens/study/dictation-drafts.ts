import { useEffect } from 'react';
import { create } from 'zustand';

import { keyValueStore } from '@/platform/key-value-store';
import { isJsonObject } from '@/shared/json-object';

// Answers typed and not yet checked. They stay on this device only: a draft is not progress,
// so it is kept apart from the synced record and never reaches the cloud copy.
export const DICTATION_DRAFTS_KEY = 'tallowfern.mobile.dictation-drafts.v1';

// Enough for every sentence of several chapters; the oldest draft goes first past it.
const MAX_DRAFTS = 300;
const MAX_DRAFT_LENGTH = 4000;

/** Whose progress, which chapter and which sentence a draft belongs to. */
export function draftKey(owner: string, exerciseId: number, lineId: string): string {
  return JSON.stringify([owner, exerciseId, lineId]);
}

/** The stored drafts, oldest first; anything damaged is left out. */
export function readDrafts(text: string | null): Map<string, string> {
  const drafts = new Map<string, string>();
  if (!text) return drafts;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return drafts;
  }
  if (!isJsonObject(value) || !Array.isArray(value.drafts)) return drafts;
  for (const entry of value.drafts) {
    if (!Array.isArray(entry) || entry.length !== 2) continue;
    const [key, draft] = entry as unknown[];
    if (typeof key === 'string' && typeof draft === 'string' && draft !== '') {
      drafts.delete(key);
      drafts.set(key, draft.slice(0, MAX_DRAFT_LENGTH));
    }
  }
  return trimmed(drafts);
}

function trimmed(drafts: Map<string, string>): Map<string, string> {
  while (drafts.size > MAX_DRAFTS) drafts.delete(drafts.keys().next().value as string);
  return drafts;
}

function writeDrafts(drafts: ReadonlyMap<string, string>): string {
  return JSON.stringify({ drafts: [...drafts] });
}

interface DraftState {
  drafts: ReadonlyMap<string, string>;
  /** Sets or, with "", drops the draft under `key`; the newest draft is kept last. */
  setDraft(key: string, text: string): void;
}

// Writes go one after the other, each with the whole set, so the last one always wins.
let writing: Promise<unknown> = Promise.resolve();
let loading: Promise<void> | undefined;
// Drafts changed in this run: the stored copy of them, read late, is out of date.
const touched = new Set<string>();

export const useDictationDrafts = create<DraftState>()((set, get) => ({
  drafts: new Map(),
  setDraft: (key, text) => {
    const current = get().drafts;
    touched.add(key);
    if ((current.get(key) ?? '') === text) return;
    const next = new Map(current);
    next.delete(key);
    if (text !== '') next.set(key, text.slice(0, MAX_DRAFT_LENGTH));
    set({ drafts: trimmed(next) });
    const snapshot = writeDrafts(get().drafts);
    writing = writing
      .then(() => keyValueStore.setItem(DICTATION_DRAFTS_KEY, snapshot))
      .catch(() => undefined);
  },
}));

/** Reads the stored drafts once; a draft typed before they arrive wins over the stored one. */
export function loadDictationDrafts(): Promise<void> {
  loading ??= keyValueStore
    .getItem(DICTATION_DRAFTS_KEY)
    .catch(() => null)
    .then((text) => {
      const stored = readDrafts(text);
      for (const key of touched) stored.delete(key);
      for (const [key, draft] of useDictationDrafts.getState().drafts) stored.set(key, draft);
      useDictationDrafts.setState({ drafts: trimmed(stored) });
    });
  return loading;
}

export function useLoadedDictationDrafts(): void {
  useEffect(() => {
    void loadDictationDrafts();
  }, []);
}
