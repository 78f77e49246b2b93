import { useEffect } from 'react';

import { useLanguage } from '@/i18n/language-provider';
import { whenSettled } from '@/platform/when-settled';

import {
  downloadsNeededAtStart,
  isOnline,
  subscribeOnline,
  useDownloadManager,
} from './download-service';

/**
 * Reads the device's downloads at start (dropping what an interrupted download left) and, each
 * time the device is online, brings them up to date with the server in the current content
 * language: changed chapters come again, chapters and series gone from the catalog go. With
 * nothing downloaded and a connection there is nothing to bring up to date, so that waits
 * until the first screen is drawn and quiet.
 */
export function useDownloadsUpkeep(): void {
  const manager = useDownloadManager();
  const { contentLocale } = useLanguage();
  useEffect(() => {
    let live = true;
    let stopWaiting: () => void = () => undefined;
    let unsubscribe: () => void = () => undefined;
    const refresh = () => {
      if (live && isOnline()) void manager.refresh(contentLocale);
    };
    const begin = () => {
      if (!live) return;
      void manager.start().then(refresh, () => undefined);
      unsubscribe = subscribeOnline(refresh);
    };
    void downloadsNeededAtStart().then((now) => {
      if (!live) return;
      if (now) begin();
      else stopWaiting = whenSettled(begin);
    });
    return () => {
      live = false;
      stopWaiting();
      unsubscribe();
    };
  }, [manager, contentLocale]);
}
