import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyRequest } from 'fastify';
import { CompiledQuery, sql } from 'kysely';
import { issueToken, sessionQuery } from '../auth/session';
import type { Db } from '../db/database';
import { insertBulkLearners } from '../testing/bulk-learners';
import { call, createTestServer, insertLearner, type TestServer } from '../testing/test-server';
import { leaderboardQuery, ownRankQuery, topQuery } from './leaderboard-routes';

const NOW = new Date(Date.UTC(2024, 2, 5, 9));

/** Every learner's rank as the plain definition gives it, for comparison. */
async function ranksByDefinition(db: Db): Promise<Map<number, number>> {
  const { rows } = await sql<{ user_id: number; rank: number }>`
    select user_id, row_number() over (order by mastered_count desc, mastered_at, user_id)::int as rank
    from progress where mastered_count > 0
  `.execute(db);
  return new Map(rows.map((row) => [row.user_id, row.rank]));
}

/** A small deterministic generator, so a failure replays exactly. */
function numbers(seed: number) {
  let state = seed;
  return (below: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % below;
  };
}

describe('leaderboard ranks kept by the tally', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestServer();
  });
  after(() => server.close());

  it('agree with the plain ranking through uploads, lost lines, ties and deleted accounts', async () => {
    const next = numbers(7);
    const { db } = server;
    const ids: number[] = [];
    for (let i = 0; i < 120; i += 1) ids.push((await insertLearner(db, `R${i}`, NOW)).id);
    // Counts on both sides of block edges (99, 100, 199...) and few distinct moments, so
    // ties and equal moments are common.
    const count = () => [0, 1, 2, 99, 100, 101, 199, 200, 250, next(260)][next(10)];
    const moment = () => new Date(NOW.getTime() - next(4) * 60_000);
    const write = (id: number) =>
      db
        .insertInto('progress')
        .values({
          user_id: id,
          store: '{}',
          mastered_count: count(),
          mastered_at: moment(),
          updated_at: NOW,
        })
        .onConflict((conflict) =>
          conflict.column('user_id').doUpdateSet({
            mastered_count: (eb) => eb.ref('excluded.mastered_count'),
            mastered_at: (eb) => eb.ref('excluded.mastered_at'),
          }),
        )
        .execute();
    for (const id of ids) await write(id);
    for (let round = 0; round < 200; round += 1) await write(ids[next(ids.length)]);
    for (const id of ids.slice(0, 10)) await db.deleteFrom('users').where('id', '=', id).execute();
    await db.deleteFrom('progress').where('user_id', '=', ids[10]).execute();

    const expected = await ranksByDefinition(db);
    const actual = new Map<number, number>();
    for (const id of ids.slice(10)) {
      const own = await ownRankQuery(db, id).executeTakeFirst();
      if (own) actual.set(id, own.rank);
    }
    assert.deepEqual(actual, expected);
  });

  it('answers through the route with the same rank it lists', async () => {
    const learner = await insertLearner(server.db, 'Listed', NOW);
    await call(server.app, 'PUT', '/api/v1/progress', {
      token: learner.token,
      body: { activeExerciseId: '', progressByExercise: {} },
    });
    await server.db
      .updateTable('progress')
      .set({ mastered_count: 1000 })
      .where('user_id', '=', learner.id)
      .execute();
    const board = (
      await call(server.app, 'GET', '/api/v1/leaderboard', { token: learner.token })
    ).json();
    assert.deepEqual(board.entries[0], {
      rank: 1,
      displayName: 'Listed',
      masteredLineCount: 1000,
      isCurrentUser: true,
    });
    assert.deepEqual(board.currentUser, { rank: 1, masteredLineCount: 1000 });
  });
});

function planNodes(plan: unknown): string[] {
  const node = plan as { 'Node Type'?: string; Plans?: unknown[] };
  return [node['Node Type'] ?? '', ...(node.Plans ?? []).flatMap(planNodes)];
}

// The query planner's choices are the point here, and they are PostgreSQL's; seeding this many
// learners takes the embedded database long enough that the suite leaves it to that run.
describe(
  'leaderboard queries with 100,000 learners',
  {
    skip: !process.env.TEST_DATABASE_URL && 'runs on PostgreSQL (TEST_DATABASE_URL)',
  },
  () => {
    let server: TestServer;
    let middle: number;
    let token: string;
    before(async () => {
      server = await createTestServer();
      await insertBulkLearners(server.db, { count: 100_000, maxMastered: 3000, now: NOW });
      const ranked = await ranksByDefinition(server.db);
      middle = [...ranked].find(([, rank]) => rank === Math.round(ranked.size / 2))![0];
      token = await issueToken(server.db, middle, 'test', NOW);
      await sql`analyze`.execute(server.db);
    });
    after(() => server.close());

    it('reads only through indexes', async () => {
      const request = { headers: { authorization: `Bearer ${token}` } } as FastifyRequest;
      const queries = {
        session: sessionQuery(server.db, request)!.compile(),
        leaderboard: leaderboardQuery(server.db, request, { withList: true })!.compile(),
        list: topQuery(server.db).compile(),
      };
      for (const [name, query] of Object.entries(queries)) {
        const { rows } = await server.db.executeQuery<{ 'QUERY PLAN': unknown }>(
          CompiledQuery.raw(`explain (format json) ${query.sql}`, [...query.parameters]),
        );
        const raw = rows[0]['QUERY PLAN'];
        const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: unknown }[];
        assert.deepEqual(
          planNodes(plan[0].Plan).filter((type) => type === 'Seq Scan'),
          [],
          `${name}: ${JSON.stringify(plan)}`,
        );
      }
    });

    it('ranks the learner in the middle as the plain ranking does', async () => {
      const expected = (await ranksByDefinition(server.db)).get(middle);
      const own = await ownRankQuery(server.db, middle).executeTakeFirstOrThrow();
      assert.equal(own.rank, expected);
    });
  },
);
