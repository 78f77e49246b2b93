/*
 * Checks the pure rules behind the picker without rendering anything: how series are placed into
 * groups, which group is shown, and when progress counts as pending. Tables of cases feed the
 * first and last rule, and a small fixed directory feeds the middle one.
 */
import { groupRecord, seriesRecord } from '@/catalog/catalog-fixtures';

import { groupSeries, isProgressPending, shownGroup } from './series-groups';

/**
 * Reduces each entry to its group name and series ids, so a mismatch prints as a short nested list
 * instead of full records.
 */
function layout(entries: ReturnType<typeof groupSeries>) {
  return entries.map((entry) => [entry.group.name, entry.series.map((series) => series.id)]);
}

describe('series groups', () => {
  // In the first case the groups tie, so Travel stays ahead as in the input; series 3 and 6 tie at
  // 1 and keep their order before 4 at 2. In the second, 8 precedes 7 because leftovers are sorted
  // too, 1 before 5.
  it.each([
    {
      name: 'groups and their series by sortOrder, server order among equals',
      groups: [groupRecord(2, 'Travel', 1), groupRecord(1, 'Everyday', 1)],
      series: [
        seriesRecord(4, 'D', { groupId: 1, sortOrder: 2 }),
        seriesRecord(3, 'C', { groupId: 1, sortOrder: 1 }),
        seriesRecord(5, 'E', { groupId: 2, sortOrder: 1 }),
        seriesRecord(6, 'F', { groupId: 1, sortOrder: 1 }),
      ],
      expected: [
        ['Travel', [5]],
        ['Everyday', [3, 6, 4]],
      ],
    },
    {
      name: 'series of an unlisted group last, under Other series',
      groups: [groupRecord(1, 'Everyday')],
      series: [
        seriesRecord(7, 'G', { groupId: 9, sortOrder: 5 }),
        seriesRecord(3, 'C', { groupId: 1 }),
        seriesRecord(8, 'H', { groupId: -1, sortOrder: 1 }),
      ],
      expected: [
        ['Everyday', [3]],
        ['Other', [8, 7]],
      ],
    },
    {
      name: 'no empty group and no Other series group when nothing is left over',
      groups: [groupRecord(1, 'Everyday'), groupRecord(2, 'Empty')],
      series: [seriesRecord(3, 'C', { groupId: 1 })],
      expected: [['Everyday', [3]]],
    },
  ])('places $name', ({ groups, series, expected }) => {
    expect(layout(groupSeries({ categoryGroups: groups, categories: series }, 'Other'))).toEqual(
      expected,
    );
  });

  it('shows the tapped group while it exists, else the first', () => {
    const entries = groupSeries(
      {
        categoryGroups: [groupRecord(1, 'Everyday'), groupRecord(2, 'Travel')],
        categories: [seriesRecord(3, 'C', { groupId: 1 }), seriesRecord(4, 'D', { groupId: 2 })],
      },
      'Other',
    );
    expect(shownGroup(entries, 2)?.group.name).toBe('Travel');
    // Id 42 stands for a tapped group that has since left the catalog.
    expect(shownGroup(entries, 42)?.group.name).toBe('Everyday');
    expect(shownGroup(entries, undefined)?.group.name).toBe('Everyday');
  });

  // The guest row has syncReady false as well, so it proves that being signed out alone is enough
  // to show the figures.
  it.each([
    { name: 'a guest', signedIn: false, syncReady: false, cloudLoadFailed: false, pending: false },
    {
      name: 'a learner awaiting the cloud copy',
      signedIn: true,
      syncReady: false,
      cloudLoadFailed: false,
      pending: true,
    },
    {
      name: 'a learner whose cloud copy is applied',
      signedIn: true,
      syncReady: true,
      cloudLoadFailed: false,
      pending: false,
    },
    {
      name: 'a learner whose cloud load failed',
      signedIn: true,
      syncReady: false,
      cloudLoadFailed: true,
      pending: false,
    },
  ])('progress is pending for $name: $pending', ({ pending, ...state }) => {
    // The rest object still carries the case's name, which the function ignores.
    expect(isProgressPending(state)).toBe(pending);
  });
});
