/*
 * Tests the pure functions that turn one language record into the next: repairing stored data,
 * merging the server's answer, clearing confirmed changes and applying a learner's choice. No
 * storage, network or React is involved; each case passes plain values in and compares the record
 * that comes out. Much of it is about the pending queue, which must vanish when empty and must not
 * lose a change the server has yet to confirm.
 */
import {
  applyLanguageChange,
  confirmLanguageChanges,
  defaultLanguagePreferences,
  mergeServerPreferences,
  normalizeLanguagePreferences,
  type LanguagePreferences,
} from './language-preferences';

describe('normalizeLanguagePreferences', () => {
  // Each member is repaired alone, so one bad value costs only itself: with 'xx-XX' beside
  // 'ja-JP', the interface falls back to 'en-US' and the content locale stays Japanese.
  it.each([
    {
      name: 'nothing usable',
      stored: null,
      expected: { uiLocale: 'en-US', contentLocale: 'en-US' },
    },
    {
      name: 'a non-record',
      stored: 'fr-FR',
      expected: { uiLocale: 'en-US', contentLocale: 'en-US' },
    },
    {
      name: 'an unlisted interface locale',
      stored: { uiLocale: 'xx-XX', contentLocale: 'ja-JP' },
      expected: { uiLocale: 'en-US', contentLocale: 'ja-JP' },
    },
    {
      name: 'a wrongly typed content locale',
      stored: { uiLocale: 'th-TH', contentLocale: 7 },
      expected: { uiLocale: 'th-TH', contentLocale: 'en-US' },
    },
    {
      name: 'valid pending changes',
      stored: { uiLocale: 'fr-FR', contentLocale: 'es-ES', pending: { uiLocale: 'fr-FR' } },
      expected: { uiLocale: 'fr-FR', contentLocale: 'es-ES', pending: { uiLocale: 'fr-FR' } },
    },
    {
      name: 'pending changes with unlisted members',
      stored: {
        uiLocale: 'fr-FR',
        contentLocale: 'es-ES',
        pending: { uiLocale: 'Klingon', contentLocale: 'zh-CN' },
      },
      expected: { uiLocale: 'fr-FR', contentLocale: 'es-ES', pending: { contentLocale: 'zh-CN' } },
    },
    {
      name: 'pending changes that hold nothing',
      stored: { uiLocale: 'fr-FR', contentLocale: 'es-ES', pending: 'yes' },
      expected: { uiLocale: 'fr-FR', contentLocale: 'es-ES' },
    },
  ])('repairs $name', ({ stored, expected }) => {
    // toEqual treats a missing member and an undefined one as equal, so these cases do not tell an
    // absent pending from one set to undefined.
    expect(normalizeLanguagePreferences(stored)).toEqual(expected);
  });

  it('hands out a fresh default record each time', () => {
    const first = defaultLanguagePreferences();
    // Writing to the first record would show up in the second if both calls returned one shared
    // object.
    first.uiLocale = 'ja-JP';
    expect(defaultLanguagePreferences().uiLocale).toBe('en-US');
  });
});

describe('mergeServerPreferences', () => {
  const local: LanguagePreferences = { uiLocale: 'fr-FR', contentLocale: 'ja-JP' };

  // Merging never empties the queue: in the second case pending is still there afterwards, because
  // only a confirmed push may clear it. Members outside the record, such as dailyGoal, are left
  // behind.
  it.each([
    {
      name: 'takes the server’s values when nothing is pending',
      current: local,
      answer: { uiLocale: 'zh-CN', contentLocale: 'th-TH', dailyGoal: 10 },
      expected: { uiLocale: 'zh-CN', contentLocale: 'th-TH' },
    },
    {
      name: 'lets a pending member win over the server’s older value',
      current: { ...local, pending: { uiLocale: 'fr-FR' } },
      answer: { uiLocale: 'en-US', contentLocale: 'th-TH' },
      expected: { uiLocale: 'fr-FR', contentLocale: 'th-TH', pending: { uiLocale: 'fr-FR' } },
    },
    {
      name: 'keeps the local choice for an unlisted server value',
      current: local,
      answer: { uiLocale: 'pirate', contentLocale: 'es-ES' },
      expected: { uiLocale: 'fr-FR', contentLocale: 'es-ES' },
    },
    {
      name: 'keeps everything for an answer that is no record',
      current: local,
      answer: null,
      expected: local,
    },
  ] as const)('$name', ({ current, answer, expected }) => {
    expect(mergeServerPreferences(current, answer)).toEqual(expected);
  });
});

describe('confirmLanguageChanges', () => {
  const base = { uiLocale: 'es-ES', contentLocale: 'ja-JP' } as const;

  // A pending member goes only when its value equals the confirmed one. With 'es-ES' queued and
  // 'fr-FR' confirmed the queue stays, and in the last case contentLocale stays because the
  // confirmation does not mention it.
  it.each([
    {
      name: 'clears a confirmed member and drops an empty queue',
      pending: { uiLocale: 'es-ES' },
      confirmed: { uiLocale: 'es-ES' },
      expected: undefined,
    },
    {
      name: 'keeps a newer value of the same member',
      pending: { uiLocale: 'es-ES' },
      confirmed: { uiLocale: 'fr-FR' },
      expected: { uiLocale: 'es-ES' },
    },
    {
      name: 'keeps the members that were not confirmed',
      pending: { uiLocale: 'es-ES', contentLocale: 'ja-JP' },
      confirmed: { uiLocale: 'es-ES' },
      expected: { contentLocale: 'ja-JP' },
    },
  ] as const)('$name', ({ pending, confirmed, expected }) => {
    expect(confirmLanguageChanges({ ...base, pending }, confirmed).pending).toEqual(expected);
  });
});

describe('applyLanguageChange', () => {
  // The queued 'th-TH' differs from the current 'en-US', so a queue wrongly copied into the record
  // itself would show in contentLocale.
  const current: LanguagePreferences = {
    uiLocale: 'en-US',
    contentLocale: 'en-US',
    pending: { contentLocale: 'th-TH' },
  };

  it.each([
    {
      name: 'queues the change beside earlier ones while signed in',
      signedIn: true,
      expected: {
        uiLocale: 'ja-JP',
        contentLocale: 'en-US',
        pending: { contentLocale: 'th-TH', uiLocale: 'ja-JP' },
      },
    },
    {
      name: 'queues nothing and drops leftovers while signed out',
      signedIn: false,
      expected: { uiLocale: 'ja-JP', contentLocale: 'en-US' },
    },
  ])('$name', ({ signedIn, expected }) => {
    expect(applyLanguageChange(current, { uiLocale: 'ja-JP' }, signedIn)).toEqual(expected);
  });
});
