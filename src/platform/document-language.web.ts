import type { setDocumentLanguage as NativeSeam } from './document-language';

// Japanese has no spaces; without phrase-based breaking the browser breaks a label between
// any two characters ("ディクテ／ーション").
const PHRASE_BREAKING = ':lang(ja) { word-break: auto-phrase; }';
const STYLE_ID = 'tallowfern-phrase-breaking';

/**
 * The web: the document's `lang`, which line breaking, hyphens and screen readers follow, and
 * the description that search results and shared links show (the build writes it in English).
 */
export const setDocumentLanguage: typeof NativeSeam = (locale, description) => {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = locale;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="description"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'description';
    document.head.appendChild(meta);
  }
  meta.content = description;
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = PHRASE_BREAKING;
    document.head.appendChild(style);
  }
};
