import {
  OTHER_SERIES_GROUP_ID,
  sortBySortOrder,
  type Category,
  type CatalogDirectory,
  type CategoryGroup,
} from '@/study/content-records';

export interface SeriesGroupEntry {
  group: CategoryGroup;
  series: Category[];
}

export const OTHER_SERIES_ACCENT = '#1cb0f6';

/**
 * The picker's groups in order, each with its series in order. Groups without series are
 * left out; series of no listed group go to one last group named `otherSeriesName`.
 */
export function groupSeries(
  directory: Pick<CatalogDirectory, 'categoryGroups' | 'categories'>,
  otherSeriesName: string,
): SeriesGroupEntry[] {
  const series = sortBySortOrder(directory.categories);
  const placed = new Set<number>();
  const entries: SeriesGroupEntry[] = [];
  for (const group of sortBySortOrder(directory.categoryGroups)) {
    // A second group with the same id finds its series already placed and drops out.
    const members = series.filter((entry) => entry.groupId === group.id && !placed.has(entry.id));
    if (members.length === 0) continue;
    for (const member of members) placed.add(member.id);
    entries.push({ group, series: members });
  }
  const rest = series.filter((entry) => !placed.has(entry.id));
  if (rest.length > 0) {
    entries.push({
      group: {
        id: OTHER_SERIES_GROUP_ID,
        name: otherSeriesName,
        description: '',
        accent: OTHER_SERIES_ACCENT,
        sortOrder: Number.MAX_SAFE_INTEGER,
      },
      series: rest,
    });
  }
  return entries;
}

/** The group last tapped while it still exists, else the first. */
export function shownGroup(
  entries: readonly SeriesGroupEntry[],
  tappedGroupId: number | undefined,
): SeriesGroupEntry | undefined {
  return entries.find((entry) => entry.group.id === tappedGroupId) ?? entries[0];
}

/**
 * Cloud progress still on its way for a signed-in learner: figures would show the device's
 * copy that is about to be replaced. After a failed load the device figures are all there is.
 */
export function isProgressPending(state: {
  signedIn: boolean;
  syncReady: boolean;
  cloudLoadFailed: boolean;
}): boolean {
  return state.signedIn && !state.syncReady && !state.cloudLoadFailed;
}
