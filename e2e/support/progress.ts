import type { APIRequestContext } from '@playwright/test';

export const STUDY_KEY = 'tallowfern.mobile.study.v1';

/** A progress store in the app's shape with the given lines of one chapter mastered. */
export function storeWithMastered(exerciseId: number, lineIds: string[]) {
  const lines = Object.fromEntries(
    lineIds.map((id) => [
      id,
      { unclear: false, mastered: true, repeatCount: 2, note: '', dictation: '' },
    ]),
  );
  return {
    activeExerciseId: exerciseId,
    progressByExercise: {
      [exerciseId]: {
        exerciseId,
        lastLineId: lineIds[0],
        showTranslation: true,
        hideTranscript: false,
        playbackRate: 1,
        updatedAt: '2026-12-01T10:00:00.000Z',
        lines,
        vocabulary: {},
      },
    },
  };
}

/** The account's cloud copy of its progress, null when it has none. */
export async function cloudStore(request: APIRequestContext, token: string) {
  const response = await request.get('/api/v1/progress', {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await response.json()).store;
}
