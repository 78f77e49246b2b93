/*
 * Tests the web's one-locale-at-a-time catalogs and the early load ahead of the first screen.
 * Loaded tables stay in module state from one test to the next, so a test that expects a locale to
 * be absent must use one that no earlier test has loaded. Browser storage is a map here, and the
 * Japanese catalog can be told to fail.
 */
import { catalogOf, loadCatalog } from './catalogs.web';
import { loadInitialCatalog } from './initial-catalog.web';
import { LANGUAGE_PREFERENCES_STORAGE_KEY } from './language-storage';

// The early look imports the catalogs by their shared name, which here means the phones'.
jest.mock('@/i18n/catalogs', () => jest.requireActual('./catalogs.web'));

/**
 * Jest lifts mock factories above the imports and lets them use outer variables only when the name
 * starts with "mock", so the prefix has to stay.
 */
let mockJapaneseFailures = 0;
jest.mock('@/i18n/messages/ja-jp', () => {
  if (mockJapaneseFailures > 0) {
    mockJapaneseFailures -= 1;
    throw new Error('offline');
  }
  return jest.requireActual('@/i18n/messages/ja-jp');
});

const storage = new Map<string, string>();
beforeAll(() => {
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    value: { getItem: (key: string) => storage.get(key) ?? null },
  });
});
beforeEach(() => storage.clear());

describe('catalogs on the web', () => {
  it('has English at once and another locale once it has loaded', async () => {
    expect(catalogOf('en-US')?.['common.back']).toBe('Back');
    expect(catalogOf('fr-FR')).toBeUndefined();
    await loadCatalog('fr-FR');
    expect(catalogOf('fr-FR')?.['common.back']).toBe('Retour');
  });

  it('settles without the catalog when it cannot be loaded, and tries again later', async () => {
    mockJapaneseFailures = 1;
    await expect(loadCatalog('ja-JP')).resolves.toBeUndefined();
    expect(catalogOf('ja-JP')).toBeUndefined();
    await loadCatalog('ja-JP');
    expect(catalogOf('ja-JP')).toBeDefined();
  });

  it('settles for a name that is no locale', async () => {
    // The two names leave by different halves of the same condition: "constructor" is inherited by
    // the plain tables object and reads as truthy, while "xx-YY" is in neither object and stops at
    // the own-name check.
    await expect(loadCatalog('constructor' as never)).resolves.toBeUndefined();
    await expect(loadCatalog('xx-YY' as never)).resolves.toBeUndefined();
  });
});

describe('the catalog loaded before the first screen', () => {
  it("loads the stored locale's catalog", async () => {
    storage.set(LANGUAGE_PREFERENCES_STORAGE_KEY, JSON.stringify({ uiLocale: 'th-TH' }));
    await loadInitialCatalog();
    expect(catalogOf('th-TH')).toBeDefined();
  });

  it.each([
    ['nothing stored', undefined],
    ['English', JSON.stringify({ uiLocale: 'en-US' })],
    ['damaged JSON', '{"uiLocale":'],
    ['null', 'null'],
    ['a number for the locale', JSON.stringify({ uiLocale: 7 })],
  ])('waits for nothing with %s', (_name, text) => {
    if (text !== undefined) storage.set(LANGUAGE_PREFERENCES_STORAGE_KEY, text);
    expect(loadInitialCatalog()).toBeNull();
  });

  it('waits for nothing when the browser refuses the page its storage', () => {
    // A getter throws on the mere mention of localStorage, before getItem is reached. It is not
    // put back afterwards, so tests that need the map must run earlier.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get: () => {
        throw new Error('SecurityError');
      },
    });
    expect(loadInitialCatalog()).toBeNull();
  });
});
