/*
 * Gathers the six message tables under their locale codes, with the English table deciding which
 * keys the others must have.
 */
import { enUS } from '@/i18n/messages/en-us';
import { esES } from '@/i18n/messages/es-es';
import { frFR } from '@/i18n/messages/fr-fr';
import { jaJP } from '@/i18n/messages/ja-jp';
import { thTH } from '@/i18n/messages/th-th';
import { zhCN } from '@/i18n/messages/zh-cn';

export type LocaleCode = 'en-US' | 'zh-CN' | 'th-TH' | 'ja-JP' | 'fr-FR' | 'es-ES';

/**
 * A key added to the English table becomes required in the other five.
 */
export type MessageKey = keyof typeof enUS;

export type MessageTable = Record<MessageKey, string>;

export const messages: Record<LocaleCode, MessageTable> = {
  'en-US': enUS,
  'zh-CN': zhCN,
  'th-TH': thTH,
  'ja-JP': jaJP,
  'fr-FR': frFR,
  'es-ES': esES,
};
