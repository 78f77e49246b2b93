/*
 * Serves the series catalog, the exercises of one series and single exercises. Shared content
 * comes from the content records as finished JSON text and is sent on as it is; a learner's own
 * recordings come from the own records and are built as objects for each request. Where own
 * content may appear, a handler first asks who the owner is and then for that owner's ready
 * recordings.
 */
import type { FastifyInstance } from 'fastify';
import { resolveContentLocale, type ContentRecords } from '../content/content-records';
import { notFound } from '../errors';
import { isOwnId, OWN_SERIES_ID, type OwnRecords } from '../uploads/own-records';

interface LocaleQuery {
  contentLocale?: unknown;
}

/**
 * One to ten digits keep Number() exact, and a value such as abc is refused before the handler
 * runs.
 */
const idParam = (name: string) =>
  ({
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'string', pattern: '^[0-9]{1,10}$' } },
  }) as const;

// The catalog is the same for everyone, so a stale or invalid token reads it like no token
// at all. Only a learner's own recordings (ids from OWN_CHAPTER_FIRST_ID up) need the owner's
// session; to anyone else they do not exist.
export async function catalogRoutes(
  api: FastifyInstance,
  records: ContentRecords,
  own: OwnRecords | null = null,
  now: () => Date = () => new Date(),
) {
  api.get<{ Querystring: LocaleQuery }>('/catalog', async (request, reply) => {
    const locale = resolveContentLocale(request.query.contentLocale);
    const text = records.catalog(locale);
    const owner = own && (await own.owner(request));
    const mine = own && owner !== null ? await own.ready(owner) : [];
    // A plain string would go out as text/plain, so the JSON type is set by hand.
    if (!own || mine.length === 0) return reply.type('application/json').send(text);
    // Parsing gives this request its own objects, so the pushes below cannot leak one learner's
    // series into the shared text.
    const catalog = JSON.parse(text) as { categories: object[]; exercises: object[] };
    catalog.categories.push(own.series(locale));
    // Positions count from 1 in the order ready() gives: three recordings get 1, 2 and 3.
    catalog.exercises.push(
      ...mine.map((recording, index) => own.summary(recording, index + 1, now())),
    );
    return catalog;
  });

  api.get<{ Params: { categoryId: string }; Querystring: LocaleQuery }>(
    '/catalog/category/:categoryId/exercises',
    { schema: { params: idParam('categoryId') } },
    async (request, reply) => {
      const categoryId = Number(request.params.categoryId);
      if (categoryId === OWN_SERIES_ID) {
        const owner = own && (await own.owner(request));
        if (!own || owner === null) throw notFound('No such series');
        const mine = await own.ready(owner);
        // A learner without recordings has no such series, as in the catalog.
        if (mine.length === 0) throw notFound('No such series');
        return mine.map((recording, index) => own.summary(recording, index + 1, now()));
      }
      const json = records.categoryExercises(
        categoryId,
        resolveContentLocale(request.query.contentLocale),
      );
      if (json === null) throw notFound('No such series');
      return reply.type('application/json').send(json);
    },
  );

  api.get<{ Params: { exerciseId: string }; Querystring: LocaleQuery }>(
    '/exercises/:exerciseId',
    { schema: { params: idParam('exerciseId') } },
    async (request, reply) => {
      const exerciseId = Number(request.params.exerciseId);
      const locale = resolveContentLocale(request.query.contentLocale);
      if (isOwnId(exerciseId)) {
        const owner = own && (await own.owner(request));
        // Without an owner the list is empty, so recording is undefined and the answer is the same
        // 404 as for an id that matches nothing.
        const [recording] = own && owner !== null ? await own.ready(owner, exerciseId) : [];
        if (!own || !recording) throw notFound('No such exercise');
        return own.detail(recording, locale, now());
      }
      const json = records.exercise(exerciseId, locale);
      if (json === null) throw notFound('No such exercise');
      return reply.type('application/json').send(json);
    },
  );
}
