import { enUS } from '@/i18n/messages/en-us';
import { hasOwn } from '@/shared/own-entries';

import type * as Native from './catalogs';
import type { LocaleCode, MessageTable } from './messages';

// Five of the six catalogs are not needed to draw the first screen, and together they were a
// fifth of the code a fresh browser loaded before the sign-in form. Each loads when its locale
// is first wanted; English, every locale's fallback, is always there.
const loaders: Record<Exclude<LocaleCode, 'en-US'>, () => Promise<MessageTable>> = {
  'zh-CN': () => import('@/i18n/messages/zh-cn').then((module) => module.zhCN),
  'th-TH': () => import('@/i18n/messages/th-th').then((module) => module.thTH),
  'ja-JP': () => import('@/i18n/messages/ja-jp').then((module) => module.jaJP),
  'fr-FR': () => import('@/i18n/messages/fr-fr').then((module) => module.frFR),
  'es-ES': () => import('@/i18n/messages/es-es').then((module) => module.esES),
};

const tables: Partial<Record<LocaleCode, MessageTable>> = { 'en-US': enUS };
const loading = new Map<LocaleCode, Promise<void>>();

export const catalogOf: typeof Native.catalogOf = (locale) => tables[locale];

export const loadCatalog: typeof Native.loadCatalog = (locale) => {
  // Only the five own names: a stored value may be anything, "constructor" included.
  if (tables[locale] || !hasOwn(loaders, locale)) {
    return Promise.resolve();
  }
  let pending = loading.get(locale);
  if (!pending) {
    pending = loaders[locale as keyof typeof loaders]().then(
      (table) => {
        tables[locale] = table;
      },
      () => {
        // Offline before the service worker had the file: the texts stay in the locale shown
        // until now, and a later wish for this locale tries again.
        loading.delete(locale);
      },
    );
    loading.set(locale, pending);
  }
  return pending;
};
