import type { APIRequestContext } from '@playwright/test';

import { demoProgressStore } from '../../server/src/seed';
import { formatLocalDay } from '../../src/activity/local-day';

interface CatalogChapter {
  id: number;
  sortOrder: number;
}

/**
 * Masters the first `count` sentences of the catalog for a learner through the API, as the
 * app would after studying on another device: the account's progress copy and today's
 * activity count. The app takes both over at its next start.
 */
export async function masterOnServer(request: APIRequestContext, token: string, count: number) {
  const headers = { authorization: `Bearer ${token}` };
  const catalog = await (await request.get('/api/v1/catalog')).json();
  const listed = [...(catalog.exercises as CatalogChapter[])].sort(
    (a, b) => a.sortOrder - b.sortOrder,
  );
  const chapters = await Promise.all(
    listed.map(async ({ id }) => {
      const detail = await (await request.get(`/api/v1/exercises/${id}`)).json();
      return { id, lines: detail.lines as { id: string }[] };
    }),
  );
  // The demo learners' own store builder, so the app reads what the seeded learners have.
  const { store } = demoProgressStore({ chapters }, count, new Date());
  const saved = await request.put('/api/v1/progress', { headers, data: store });
  if (!saved.ok()) throw new Error(`Saving progress failed: ${saved.status()}`);
  const reported = await request.post('/api/v1/activity/mastered', {
    headers,
    data: { day: formatLocalDay(new Date()), masteredDelta: count },
  });
  if (!reported.ok()) throw new Error(`Reporting activity failed: ${reported.status()}`);
}
