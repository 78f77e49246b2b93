import type { APIRequestContext } from '@playwright/test';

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
  const chapters = [...(catalog.exercises as CatalogChapter[])].sort(
    (a, b) => a.sortOrder - b.sortOrder,
  );
  const progressByExercise: Record<string, unknown> = {};
  let left = count;
  let activeExerciseId: number | '' = '';
  for (const chapter of chapters) {
    if (left <= 0) break;
    const detail = await (await request.get(`/api/v1/exercises/${chapter.id}`)).json();
    const lines: Record<string, unknown> = {};
    for (const line of detail.lines as { id: string }[]) {
      const mastered = left > 0;
      if (mastered) left -= 1;
      lines[line.id] = {
        unclear: false,
        mastered,
        repeatCount: mastered ? 2 : 0,
        note: '',
        dictation: '',
      };
    }
    progressByExercise[String(chapter.id)] = {
      exerciseId: chapter.id,
      lastLineId: detail.lines[0]?.id ?? '',
      showTranslation: true,
      hideTranscript: false,
      playbackRate: 1,
      updatedAt: new Date().toISOString(),
      lines,
      vocabulary: {},
    };
    activeExerciseId = chapter.id;
  }
  const saved = await request.put('/api/v1/progress', {
    headers,
    data: { activeExerciseId, progressByExercise },
  });
  if (!saved.ok()) throw new Error(`Saving progress failed: ${saved.status()}`);
  const reported = await request.post('/api/v1/activity/mastered', {
    headers,
    data: { day: formatLocalDay(new Date()), masteredDelta: count },
  });
  if (!reported.ok()) throw new Error(`Reporting activity failed: ${reported.status()}`);
}
