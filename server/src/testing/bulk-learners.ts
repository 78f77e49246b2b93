import { sql } from 'kysely';
import type { Db } from '../db/database';
import { rebuildLeaderboardTally } from '../db/migrations';

/**
 * Inserts `count` learners with progress and a session each, in a few statements, for the scale test and the
 * server benchmark. Mastered counts spread from 0 to `maxMastered`, crowded at the low end the
 * way real learners are (a fifth have none and stay off the board); the moments they reached
 * them spread over a year, a few sharing one. Deterministic: the same call seeds the same board.
 */
export async function insertBulkLearners(
  db: Db,
  options: { count: number; maxMastered: number; now: Date; emailPrefix?: string },
): Promise<void> {
  const prefix = options.emailPrefix ?? 'bulk';
  await sql`
    insert into users (email, display_name, password_hash, created_at)
    select ${prefix} || '.' || g || '@example.com', 'Learner ' || g, 'none', ${options.now}
    from generate_series(1, ${options.count}::int) as g
  `.execute(db);
  // Row by row the tally trigger would take most of the time; it is counted once at the end.
  await sql`alter table progress disable trigger progress_leaderboard_tally`.execute(db);
  // A multiplicative hash of the id stands in for a random number, the same on every run.
  await sql`
    insert into progress (user_id, store, mastered_count, mastered_at, updated_at)
    select id, '{"activeExerciseId":"","progressByExercise":{}}',
      case when u < 0.2 then 0
        else floor(power((u - 0.2) / 0.8, 2) * ${options.maxMastered + 1})::int end,
      ${options.now}::timestamptz - ((id::bigint * 40503) % 525600) * interval '1 minute',
      ${options.now}
    from (
      select id, ((id::bigint * 2654435761) % 4294967296) / 4294967296.0 as u
      from users where email like ${`${prefix}.%`}
    ) as drawn
  `.execute(db);
  await rebuildLeaderboardTally(db);
  await sql`alter table progress enable trigger progress_leaderboard_tally`.execute(db);
  // Every learner has a session, as on a real server (the token itself is never needed).
  await sql`
    insert into auth_tokens (token_hash, user_id, client_type, created_at)
    select md5(email), id, 'mobile_app', ${options.now}
    from users where email like ${`${prefix}.%`}
  `.execute(db);
  await sql`analyze`.execute(db);
}
