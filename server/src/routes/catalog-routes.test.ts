/*
 * Runs GET requests against one server that starts before the suite and closes after it. Since the
 * cases only read, they share that server and do not depend on each other's order. Two tables of
 * cases are looped into tests of their own, one for the locale fallback and one for refused ids.
 * The expected titles, ids and times are literals, so they must change together with the content
 * the test server loads.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, createTestServer, type TestServer } from '../testing/test-server';

describe('catalog routes', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestServer();
  });
  after(() => server.close());

  // Titles and translations fall back differently: ja-JP gets the English title 'Good morning',
  // but its line translation stays an empty string instead of borrowing another language.
  for (const { name, query, title, translation } of [
    {
      name: 'the requested locale',
      query: '?contentLocale=fr-FR',
      title: 'Bonjour',
      translation: 'Bonjour.',
    },
    {
      name: 'English for a locale without texts',
      query: '?contentLocale=ja-JP',
      title: 'Good morning',
      translation: '',
    },
    {
      name: 'English for an unknown locale',
      query: '?contentLocale=xx',
      title: 'Good morning',
      translation: '',
    },
    { name: 'English without a locale', query: '', title: 'Good morning', translation: '' },
  ]) {
    it(`answers ${name}`, async () => {
      const exercise = await call(server.app, 'GET', `/api/v1/exercises/101${query}`);
      assert.equal(exercise.statusCode, 200);
      assert.equal(exercise.json().title, title);
      assert.equal(exercise.json().lines[0].translation, translation);
      const catalog = await call(server.app, 'GET', `/api/v1/catalog${query}`);
      assert.equal(catalog.json().exercises[0].title, title);
    });
  }

  it('builds the catalog directory with summaries carrying the line count', async () => {
    const catalog = (await call(server.app, 'GET', '/api/v1/catalog?contentLocale=fr-FR')).json();
    assert.deepEqual(catalog.categoryGroups, [
      { id: 1, name: 'Quotidien', description: 'Daily life', accent: '#1cb0f6', sortOrder: 1 },
    ]);
    // Category 12 names group 99, which is not among the groups above, and still has to be listed.
    assert.deepEqual(
      catalog.categories.map((c: { id: number; groupId: number; name: string }) => [
        c.id,
        c.groupId,
        c.name,
      ]),
      [
        [11, 1, 'Salutations'],
        [12, 99, 'Loose ends'],
      ],
    );
    assert.deepEqual(catalog.exercises[0], {
      id: 101,
      categoryId: 11,
      title: 'Bonjour',
      summary: 'Two lines',
      coverImageUrl: '',
      sortOrder: 1,
      lineCount: 2,
    });
  });

  it('lists the chapters of one series and answers the exercise detail', async () => {
    const list = (await call(server.app, 'GET', '/api/v1/catalog/category/12/exercises')).json();
    assert.deepEqual(
      list.map((summary: { id: number }) => summary.id),
      [201],
    );
    const detail = (await call(server.app, 'GET', '/api/v1/exercises/101')).json();
    // Object.keys keeps the order of the JSON members, so a new, missing or moved member fails
    // here.
    assert.deepEqual(Object.keys(detail), [
      'id',
      'categoryId',
      'title',
      'audioUrl',
      'mediaType',
      'waveform',
      'lines',
      'contributors',
      'workflowCredits',
    ]);
    assert.deepEqual(detail.lines[1], {
      id: '101-2',
      text: 'How are you?',
      translation: '',
      start: 1.75,
      end: 3.25,
    });
  });

  // 999 is a well-formed id that finds nothing, hence 404; 'abc' and '-1' break the digits-only
  // pattern of the route and get 400 before any lookup.
  for (const { url, status } of [
    { url: '/api/v1/exercises/999', status: 404 },
    { url: '/api/v1/catalog/category/999/exercises', status: 404 },
    { url: '/api/v1/exercises/abc', status: 400 },
    { url: '/api/v1/exercises/-1', status: 400 },
  ]) {
    it(`answers ${status} for ${url}`, async () => {
      const response = await call(server.app, 'GET', url);
      assert.equal(response.statusCode, status);
      assert.equal(response.json().code, status === 404 ? 'not_found' : 'invalid_request');
    });
  }

  // Fails if a session check is ever put in front of the catalog.
  it('reads the same with an invalid token', async () => {
    const response = await call(server.app, 'GET', '/api/v1/catalog', { token: 'expired' });
    assert.equal(response.statusCode, 200);
  });
});
