// Content locales in the order every authored text lists them.
export const CONTENT_LOCALES = ['en-US', 'zh-CN', 'th-TH', 'ja-JP', 'fr-FR', 'es-ES'];

/** A localized text from its six versions, in CONTENT_LOCALES order. */
export function l(...texts) {
  if (texts.length !== CONTENT_LOCALES.length) {
    throw new Error(`expected ${CONTENT_LOCALES.length} versions of "${texts[0]}"`);
  }
  return Object.fromEntries(CONTENT_LOCALES.map((locale, i) => [locale, texts[i]]));
}

/**
 * A sentence's translation from an authored line `[english, ...translations]`.
 * The learner reads English already, so the en-US translation stays blank.
 */
export function lineTranslation(line) {
  return l('', ...line.slice(1));
}
