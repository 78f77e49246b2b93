import { useEffect } from 'react';

import { useLanguage } from '@/i18n/language-provider';

import { isOnline, subscribeOnline, useDownloadManager } from './download-service';

/**
 * Reads the device's downloads at start (dropping what an interrupted download left) and, each
 * time the device is online, brings them up to date with the server in the current content
 * language: changed chapters come again, chapters and series gone from the catalog go.
 */
export function useDownloadsUpkeep(): void {
  const manager = useDownloadManager();
  const { contentLocale } = useLanguage();
  useEffect(() => {
    let live = true;
    const refresh = () => {
      if (live && isOnline()) void manager.refresh(contentLocale);
    };
    void manager.start().then(refresh, () => undefined);
    const unsubscribe = subscribeOnline(refresh);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [manager, contentLocale]);
}
