import { useState } from 'react';
import { PixelRatio } from 'react-native';

import { useApiClient } from '@/api/api-client-context';
import type { CoverVariant } from '@/study/content-records';

import { coverCandidates } from './cover-choice';

export interface CoverAddress {
  /** What to load now; "" when there is no cover. */
  address: string;
  /** Every file of the cover has failed to load. */
  failed: boolean;
  onError(): void;
}

/** The cover file that fits a box `drawnSize` points across, falling back on a failed load. */
export function useCoverAddress(
  coverImageUrl: string,
  variants: readonly CoverVariant[] | undefined,
  drawnSize: number,
): CoverAddress {
  const api = useApiClient();
  const candidates = coverCandidates(coverImageUrl, variants, drawnSize, PixelRatio.get())
    .map((url) => api.resolveApiUrl(url))
    .filter((url) => url !== '');
  // Failures are remembered for these addresses only: new ones get a fresh chance to load.
  const key = candidates.join('\n');
  const [failures, setFailures] = useState<{ key: string; urls: readonly string[] }>({
    key,
    urls: [],
  });
  const failedUrls = failures.key === key ? failures.urls : [];
  const next = candidates.find((url) => !failedUrls.includes(url));
  const address = next ?? candidates.at(-1) ?? '';
  return {
    address,
    failed: candidates.length > 0 && next === undefined,
    onError: () =>
      setFailures((current) => {
        const urls = current.key === key ? current.urls : [];
        return urls.includes(address) ? current : { key, urls: [...urls, address] };
      }),
  };
}
