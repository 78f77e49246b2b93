/*
 * Answers reads of the whole catalog, of one category's exercises and of a single exercise. Each
 * handler resolves the requested locale, asks the records for the answer and sends it on as JSON
 * unchanged. Where the path holds an id, the schema checks it before the handler runs, and a null
 * from the records becomes a 404.
 */
import type { FastifyInstance } from 'fastify';
import { resolveContentLocale, type ContentRecords } from '../content/content-records';
import { notFound } from '../errors';

interface LocaleQuery {
  /**
   * Unknown because no schema checks the query: a parameter given twice arrives as an array.
   */
  contentLocale?: unknown;
}

/**
 * One to nine digits keep the id at 999999999 or less, which Number converts exactly. The name
 * must equal the route's placeholder, or the required check refuses every request.
 */
const idParam = (name: string) =>
  ({
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'string', pattern: '^[0-9]{1,9}$' } },
  }) as const;

// Content is the same for everyone, so these routes never look at the token: a stale or
// invalid one reads the catalog like no token at all.
export async function catalogRoutes(api: FastifyInstance, records: ContentRecords) {
  api.get<{ Querystring: LocaleQuery }>('/catalog', async (request, reply) =>
    reply
      .type('application/json')
      .send(records.catalog(resolveContentLocale(request.query.contentLocale))),
  );

  api.get<{ Params: { categoryId: string }; Querystring: LocaleQuery }>(
    '/catalog/category/:categoryId/exercises',
    { schema: { params: idParam('categoryId') } },
    async (request, reply) => {
      const json = records.categoryExercises(
        Number(request.params.categoryId),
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
      const json = records.exercise(
        Number(request.params.exerciseId),
        resolveContentLocale(request.query.contentLocale),
      );
      if (json === null) throw notFound('No such exercise');
      return reply.type('application/json').send(json);
    },
  );
}
