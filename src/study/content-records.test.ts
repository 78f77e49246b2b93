/*
 * Checks how the content readers turn loose JSON into records, from single chapters up to the
 * whole catalog. Each case spreads a small valid fixture and overrides what it tests, so a failure
 * points at that change. The cases separate two outcomes: a bad required member throws an error
 * carrying its path, while a damaged optional member falls back to a default or is dropped. The
 * last block covers the ordering helper, which works on records already read.
 */
import {
  ContentRecordError,
  readCatalogDirectory,
  readCategory,
  readExercise,
  readExerciseSummaries,
  sortBySortOrder,
} from './content-records';

const line = { id: 'l1', text: 'Bonjour.', start: 0.5, end: 1.25 };
/**
 * Holds just the members a chapter must have, so whatever else appears in a result was filled in
 * by the reader.
 */
const exercise = { id: 7, categoryId: 3, title: 'Morning', lines: [line] };
const summary = { id: 7, categoryId: 3, title: 'Morning', sortOrder: 1, lineCount: 4 };
const category = {
  id: 3,
  groupId: 1,
  name: 'Daily life',
  description: 'Small moments',
  accent: '#1cb0f6',
  sortOrder: 1,
};

describe('readExercise', () => {
  it('fills the defaults of every optional member', () => {
    // The two overrides are present but unusable: null becomes the empty string, and a waveform
    // that is not an object leaves the member out.
    expect(readExercise({ ...exercise, audioUrl: null, waveform: 'none' })).toEqual({
      id: 7,
      categoryId: 3,
      title: 'Morning',
      audioUrl: '',
      mediaType: 'audio',
      lines: [{ ...line, translation: '' }],
      contributors: [],
    });
  });

  it('keeps the members it was sent', () => {
    const read = readExercise({
      ...exercise,
      audioUrl: '/media/7.mp4',
      mediaType: 'video',
      waveform: { peaks: [0, 0.5, 1.4, 'x'] },
      lines: [{ ...line, translation: 'Hello.' }],
      contributors: [{ displayName: 'Ana', roles: ['proofreader'] }],
      workflowCredits: { proofreaderDisplayName: 'Ana' },
      extra: true,
    });
    expect(read).toMatchObject({
      audioUrl: '/media/7.mp4',
      mediaType: 'video',
      waveform: { peaks: [0, 0.5, 1] },
      lines: [{ translation: 'Hello.' }],
      contributors: [{ displayName: 'Ana', roles: ['proofreader'] }],
      workflowCredits: { proofreaderDisplayName: 'Ana', secondReviewerDisplayName: '' },
    });
    // Needs its own check because toMatchObject ignores surplus properties on the received object.
    expect(read).not.toHaveProperty('extra');
  });

  // The bad line sits second so that the path must carry the index 1, not 0. The ids 0 and 1.5
  // fail at different steps, the positive check and the integer check, yet report the same path.
  it.each([
    { name: 'not an object', value: 'oops', path: 'exercise' },
    { name: 'lines not a list', value: { ...exercise, lines: {} }, path: 'exercise.lines' },
    {
      name: 'a line without a string id',
      value: { ...exercise, lines: [line, { ...line, id: 2 }] },
      path: 'exercise.lines[1].id',
    },
    { name: 'a zero id', value: { ...exercise, id: 0 }, path: 'exercise.id' },
    { name: 'a fractional id', value: { ...exercise, id: 1.5 }, path: 'exercise.id' },
    {
      name: 'a line time that is not a number',
      value: { ...exercise, lines: [{ ...line, end: '2' }] },
      path: 'exercise.lines[0].end',
    },
  ])('reports $name instead of returning a broken record', ({ value, path }) => {
    // The matcher compares the path alone, so a second read checks the error class.
    expect(() => readExercise(value)).toThrow(expect.objectContaining({ path }));
    expect(() => readExercise(value)).toThrow(ContentRecordError);
  });
});

describe('readCatalogDirectory', () => {
  it('reads a catalog with only its categories', () => {
    expect(readCatalogDirectory({ categories: [category] })).toEqual({
      categoryGroups: [],
      categories: [{ ...category, coverImageUrl: '' }],
      exercises: [],
    });
  });

  it('counts a negative line count as zero', () => {
    const catalog = readCatalogDirectory({
      categories: [],
      exercises: [{ ...summary, lineCount: -3 }],
    });
    // Finding an entry at index 0 also shows that -3 is raised to 0 rather than costing the
    // chapter its place in the list.
    expect(catalog.exercises[0]).toMatchObject({ lineCount: 0, summary: '', coverImageUrl: '' });
  });

  // Categories are the catalog's required list: one broken series rejects the whole answer, unlike
  // a broken entry in the flat chapter list.
  it.each([
    { name: 'categories missing', value: {}, path: 'catalog.categories' },
    {
      name: 'a series without a name',
      value: { categories: [{ ...category, name: null }] },
      path: 'catalog.categories[0].name',
    },
  ])('reports $name', ({ value, path }) => {
    expect(() => readCatalogDirectory(value)).toThrow(expect.objectContaining({ path }));
  });
});

describe('damaged optional members', () => {
  const ana = { displayName: 'Ana', roles: ['proofreader'] };
  const group = { id: 1, name: 'G', description: '', accent: '#1cb0f6', sortOrder: 1 };
  // Each read is a function so that it runs inside its own test; a throw then fails that case
  // instead of the building of the table.
  it.each([
    {
      name: 'a contributor without roles',
      read: () => readExercise({ ...exercise, contributors: [{ displayName: 'Bo' }, ana] }),
      member: 'contributors',
      value: [ana],
    },
    {
      name: 'a contributor that is not an object',
      read: () => readExercise({ ...exercise, contributors: ['Bo', ana] }),
      member: 'contributors',
      value: [ana],
    },
    {
      name: 'workflow credits that are a list',
      // If a list passed as an object here, the result would be credits with two empty names
      // instead of undefined.
      read: () => readExercise({ ...exercise, workflowCredits: ['Ana'] }),
      member: 'workflowCredits',
      value: undefined,
    },
    {
      name: 'a waveform without peaks',
      read: () => readExercise({ ...exercise, waveform: { bars: [1] } }),
      member: 'waveform',
      value: undefined,
    },
    {
      name: 'a former sentence without its times',
      // The first entry fails on its missing start and the second is not an object, so only p3
      // remains.
      read: () =>
        readExercise({
          ...exercise,
          formerLines: [{ id: 'p1' }, 'p2', { id: 'p3', start: 1, end: 2 }],
        }),
      member: 'formerLines',
      value: [{ id: 'p3', start: 1, end: 2 }],
    },
    {
      name: 'an unknown media type',
      read: () => readExercise({ ...exercise, mediaType: 'gif' }),
      member: 'mediaType',
      value: 'audio',
    },
    {
      name: 'a chapter of the flat list without a title',
      read: () =>
        readCatalogDirectory({
          categories: [category],
          exercises: [
            { ...summary, title: 5 },
            { ...summary, id: 8 },
          ],
        }),
      member: 'exercises',
      value: [{ ...summary, id: 8, summary: '', coverImageUrl: '' }],
    },
    {
      name: 'a cover copy without its size',
      // The first copy lacks a size and the second has an empty url; either one is enough to drop
      // it.
      read: () =>
        readCategory({
          ...category,
          coverImageVariants: [
            { url: '/media/s-128.png' },
            { url: '', size: 192 },
            { url: '/media/s-192.png', size: 192 },
          ],
        }),
      member: 'coverImageVariants',
      value: [{ url: '/media/s-192.png', size: 192 }],
    },
    {
      name: 'a group without a sort order',
      read: () =>
        readCatalogDirectory({
          categories: [category],
          categoryGroups: [
            { ...group, sortOrder: undefined },
            { ...group, id: 2 },
          ],
        }),
      member: 'categoryGroups',
      value: [{ ...group, id: 2 }],
    },
  ])('drops $name and keeps the rest', ({ read, member, value }) => {
    // The readers return different record types, hence the cast for looking up a member by name.
    // An omitted member reads as undefined, which is what the cases without a fallback expect.
    expect((read() as unknown as Record<string, unknown>)[member]).toEqual(value);
  });
});

describe('readExerciseSummaries', () => {
  it('reads the bare list of a series', () => {
    expect(readExerciseSummaries([summary]).map((entry) => entry.id)).toEqual([7]);
  });

  it('reports an answer that is not a list', () => {
    // The list must arrive bare: wrapping it in an object is an error, not an empty result.
    expect(() => readExerciseSummaries({ exercises: [] })).toThrow(ContentRecordError);
  });
});

describe('sortBySortOrder', () => {
  it('orders ascending and keeps the server order among equals', () => {
    // Each sort order occurs twice with other records in between, so the ties show that a stays
    // before b and c before d.
    const records = [
      { name: 'c', sortOrder: 2 },
      { name: 'a', sortOrder: 1 },
      { name: 'd', sortOrder: 2 },
      { name: 'b', sortOrder: 1 },
    ];
    expect(sortBySortOrder(records).map((record) => record.name)).toEqual(['a', 'b', 'c', 'd']);
    // The caller's array must keep its order, since sorting works on a new one.
    expect(records[0].name).toBe('c');
  });
});
