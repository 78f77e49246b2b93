import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { storeWithMastered } from '../testing/test-server';
import { openPgliteDatabase, type Db } from './database';
import { migrateToLatest, SET_ASIDE_COUNT_KEY } from './migrations';
import { loadStoreText } from './progress-rows';

// Stores as a server before these migrations kept them: whole, and unchecked.
describe('progress stored before chapters were checked and kept apart', () => {
  let db: Db;
  const good = storeWithMastered(1, 2);
  const chapter = good.progressByExercise['101'];
  const damaged = {
    ...good,
    progressByExercise: { ...good.progressByExercise, abc: chapter, '0111': chapter },
  };
  let ids: number[];

  before(async () => {
    db = await openPgliteDatabase(null);
    await migrateToLatest(db, undefined, '0005-progress-lz4');
    ids = [];
    for (const [name, store] of [
      ['damaged', damaged],
      ['sound', storeWithMastered(3, 4)],
    ] as const) {
      const { rows } = await sql<{ id: number }>`
        insert into users (email, display_name, password_hash)
        values (${`${name}@example.com`}, ${name}, 'none') returning id`.execute(db);
      ids.push(rows[0].id);
      await sql`insert into progress (user_id, store, mastered_count, mastered_at, updated_at)
        values (${rows[0].id}, ${JSON.stringify(store)}, 3, now(), now())`.execute(db);
    }
    await migrateToLatest(db);
  });
  after(() => db.destroy());

  it('moves unreadable chapters aside, kept but neither served nor counted, and says how many', async () => {
    assert.equal(await loadStoreText(db, ids[0]), JSON.stringify(good));
    const { rows } = await sql<{ chapter_key: string; record: string }>`
      select chapter_key, record from progress_set_aside where user_id = ${ids[0]}
      order by chapter_key`.execute(db);
    assert.deepEqual(
      rows.map((row) => [row.chapter_key, JSON.parse(row.record)]),
      [
        ['0111', chapter],
        ['abc', chapter],
      ],
    );
    const counted = await sql<{ mastered_count: number }>`
      select mastered_count from progress where user_id = ${ids[0]}`.execute(db);
    assert.equal(counted.rows[0].mastered_count, 1);
    const found = await sql<{ value: string }>`
      select value from server_meta where key = ${SET_ASIDE_COUNT_KEY}`.execute(db);
    assert.equal(found.rows[0].value, '2');
  });

  it('serves a sound store exactly as it was stored, from its chapter rows', async () => {
    assert.equal(await loadStoreText(db, ids[1]), JSON.stringify(storeWithMastered(3, 4)));
    const { rows } = await sql<{ chapter_key: string }>`
      select chapter_key from progress_chapters where user_id = ${ids[1]}`.execute(db);
    assert.deepEqual(rows, [{ chapter_key: '101' }]);
  });
});
