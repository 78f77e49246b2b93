/*
 * Pins the decisions behind the home screen without rendering it: spinner, error or content from
 * two query views, the state of a card from its percent and current flag, and the current chapter
 * from the path's progress and the last active id. Tables of plain inputs and expected results
 * cover the cases where two rules compete, since their order is what a change would most easily
 * break.
 */
import type { QueryView } from '@/shared/query-phase';

import {
  courseCardState,
  findCurrentChapterId,
  homeScreenState,
} from './home-state';

/**
 * These views are snapshots of a query; cases below spread one and override a flag or two, so the
 * name of a case tells what differs.
 */
const cached: QueryView = { hasData: true, isFetching: false, isError: false };
const fetchingFirst: QueryView = { hasData: false, isFetching: true, isError: false };
const failedEmpty: QueryView = { hasData: false, isFetching: false, isError: true };
/**
 * No data, no fetch and no error: this must count as still loading, not as an empty catalog.
 */
const notYetRestored: QueryView = { hasData: false, isFetching: false, isError: false };

// Cached data does not protect both queries alike. A failed catalog refetch shows the error unless
// the device was offline, while a failed chapter refetch keeps the content. Offline with nothing
// cached is still an error.
describe('home screen state', () => {
  it.each([
    { name: 'a first catalog fetch', catalog: fetchingFirst, chapters: undefined, kind: 'spinner' },
    {
      name: 'a cache not yet restored',
      catalog: notYetRestored,
      chapters: undefined,
      kind: 'spinner',
    },
    {
      name: 'a retry after a failed first fetch',
      catalog: { ...failedEmpty, isFetching: true },
      chapters: undefined,
      kind: 'spinner',
    },
    { name: 'a failed first fetch', catalog: failedEmpty, chapters: undefined, kind: 'error' },
    {
      name: 'a failed refetch over cached data',
      catalog: { ...cached, isError: true },
      chapters: cached,
      kind: 'error',
    },
    {
      name: 'a refetch over cached data that found no connection',
      catalog: { ...cached, isError: true, offline: true },
      chapters: cached,
      kind: 'content',
    },
    {
      name: 'a first fetch that found no connection',
      catalog: { ...failedEmpty, offline: true },
      chapters: undefined,
      kind: 'error',
    },
    { name: 'chapters on their way', catalog: cached, chapters: fetchingFirst, kind: 'spinner' },
    {
      name: 'chapters that failed with none cached',
      catalog: cached,
      chapters: failedEmpty,
      kind: 'error',
    },
    {
      name: 'chapters whose refetch failed over cached ones',
      catalog: cached,
      chapters: { ...cached, isError: true },
      kind: 'content',
    },
    { name: 'a catalog without series', catalog: cached, chapters: undefined, kind: 'content' },
    { name: 'everything loaded', catalog: cached, chapters: cached, kind: 'content' },
  ])('shows $kind for $name', ({ catalog, chapters, kind }) => {
    expect(homeScreenState(catalog, chapters).kind).toBe(kind);
  });

  // The screen's retry refetches the query named here; the wrong name would reload data that is
  // fine and leave the error standing.
  it('names the query to retry', () => {
    expect(homeScreenState(cached, failedEmpty)).toEqual({ kind: 'error', failed: 'chapters' });
    expect(homeScreenState(failedEmpty, undefined)).toEqual({ kind: 'error', failed: 'catalog' });
  });
});

// Precedence runs from completed to current to started: 100 percent wins over current, and current
// wins over an untouched 0.
describe('course card state', () => {
  it.each([
    {
      name: 'a completed chapter, even when current',
      percent: 100,
      current: true,
      state: 'completed',
    },
    { name: 'the current chapter at 0%', percent: 0, current: true, state: 'continue' },
    { name: 'a started chapter', percent: 40, current: false, state: 'started' },
    { name: 'an untouched chapter', percent: 0, current: false, state: 'notStarted' },
  ])('is $state for $name', ({ percent, current, state }) => {
    expect(courseCardState(percent, current)).toBe(state);
  });
});

describe('current chapter', () => {
  // Chapter 2 is the first unfinished one, so an answer of 3 can only come from the active id and
  // an answer of 2 from the fallback.
  const path = [
    { exerciseId: 1, percent: 100, masteredLineCount: 4, totalLineCount: 4 },
    { exerciseId: 2, percent: 50, masteredLineCount: 2, totalLineCount: 4 },
    { exerciseId: 3, percent: 0, masteredLineCount: 0, totalLineCount: 4 },
  ];

  // Neither 99 nor the empty id matches an entry of the path, so both take the same fallback as a
  // finished active chapter.
  it.each([
    { name: 'the unfinished chapter last worked in', active: 3 as const, expected: 3 },
    { name: 'the first unfinished when the last one is done', active: 1 as const, expected: 2 },
    {
      name: 'the first unfinished when the last one is elsewhere',
      active: 99 as const,
      expected: 2,
    },
    { name: 'the first unfinished before any change', active: '' as const, expected: 2 },
  ])('is $name', ({ active, expected }) => {
    expect(findCurrentChapterId(path, active)).toBe(expected);
  });

  it('is none when every chapter is done', () => {
    const done = path.map((entry) => ({ ...entry, percent: 100 }));
    // Chapter 2 is active but done and no unfinished one is left, so both rules come up empty; the
    // screen then marks no card as current.
    expect(findCurrentChapterId(done, 2)).toBeUndefined();
  });
});
