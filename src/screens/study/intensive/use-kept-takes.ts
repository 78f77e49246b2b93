import { useCallback, useEffect, useRef, useState } from 'react';

import type { TakeStore } from '@/platform/take-store';
import type { VoiceTake } from '@/playback/voice-recorder';

export type Takes = ReadonlyMap<string, VoiceTake>;

/**
 * The chapter's takes, one per sentence, as the device keeps them: loaded when the chapter
 * opens, and the store's steps run one after the other.
 */
export function useKeptTakes(store: TakeStore, scope: string | null, chapterId: number) {
  const [takes, setTakes] = useState<Takes>(() => new Map());
  // The takes as the last change left them, for handlers and effects that release them.
  const heldTakes = useRef<Takes>(takes);
  // The store's steps run one after the other: a removal never overtakes the save before it.
  const storeSteps = useRef<Promise<unknown>>(Promise.resolve());

  const enqueue = useCallback(<T>(step: () => Promise<T>): Promise<T> => {
    const run = storeSteps.current.then(step);
    storeSteps.current = run.catch(() => undefined);
    return run;
  }, []);

  const holdTakes = (next: Takes) => {
    heldTakes.current = next;
    setTakes(next);
  };

  /** Puts `next` in the line's place (null: none), letting go of the one there before. */
  const setTake = (line: string, next: VoiceTake | null) => {
    const current = heldTakes.current.get(line);
    if (current === next) return;
    current?.release();
    const changed = new Map(heldTakes.current);
    if (next) changed.set(line, next);
    else changed.delete(line);
    holdTakes(changed);
  };

  // The chapter's kept takes come in when it opens; a take recorded before they arrive is
  // newer than its kept one and stays. They are let go with the screen or the owner.
  useEffect(() => {
    if (scope === null) return;
    let standing = true;
    void enqueue(() => store.load(scope, chapterId)).then(
      (loaded) => {
        if (!standing) return loaded.forEach((kept) => kept.release());
        const next = new Map<string, VoiceTake>(loaded);
        heldTakes.current.forEach((recorded, line) => {
          next.get(line)?.release();
          next.set(line, recorded);
        });
        heldTakes.current = next;
        setTakes(next);
      },
      () => undefined,
    );
    return () => {
      standing = false;
      heldTakes.current.forEach((kept) => kept.release());
      heldTakes.current = new Map();
      setTakes(heldTakes.current);
    };
  }, [scope, chapterId, store, enqueue]);

  const keyOf = (line: string) => (scope === null ? null : { scope, chapterId, lineId: line });

  return { takes, heldTakes, enqueue, setTake, keyOf };
}
