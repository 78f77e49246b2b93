/*
 * Checks which API paths `firstRequestPaths` derives from a pathname and the two locales, without
 * sending anything.
 */
import { firstRequestPaths } from './first-requests.web';

/**
 * The two differ so that a path built with the wrong one fails.
 */
const locales = { uiLocale: 'ja-JP', contentLocale: 'th-TH' };

describe('the requests sent with the page', () => {
  // `/series/extra` begins with a catalog segment but has two segments, so the catalog is not
  // asked for; `/study/11/111` yields its second number.
  it.each([
    {
      name: 'home: the catalog in the interface language',
      path: '/',
      expected: ['/api/v1/auth/me', '/api/v1/catalog?contentLocale=ja-JP'],
    },
    {
      name: 'a chapter: its exercise in the content language',
      path: '/study/11/111',
      expected: ['/api/v1/auth/me', '/api/v1/exercises/111?contentLocale=th-TH'],
    },
    { name: 'settings: the session check alone', path: '/settings', expected: ['/api/v1/auth/me'] },
    {
      name: 'a deeper page under a catalog screen: the session check alone',
      path: '/series/extra',
      expected: ['/api/v1/auth/me'],
    },
  ])('for $name', ({ path, expected }) => {
    expect(firstRequestPaths(path, locales)).toEqual(expected);
  });
});
