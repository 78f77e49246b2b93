import { useEffect, useState } from 'react';

import { navigationStoreLoaded } from '@/catalog/navigation-store';

/**
 * True once the series stored on the device has been read. Until then a fallback series
 * must not be written back, or a slow read would lose the learner's own choice.
 */
export function useStoredSelectionRead(): boolean {
  const [read, setRead] = useState(false);
  useEffect(() => {
    let current = true;
    void navigationStoreLoaded.then(() => {
      if (current) setRead(true);
    });
    return () => {
      current = false;
    };
  }, []);
  return read;
}
