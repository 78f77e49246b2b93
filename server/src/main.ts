/*
 * Brings the server up in a fixed order and takes it down again. The database is opened and
 * migrated first, then the content is read, demo learners are seeded, and the web app is built and
 * starts listening. The database, the notice hub and the data folder's lock are released together
 * by one closing function, used both by a failed start and by a stop signal. A hangup signal
 * leaves the process running and only reloads the content.
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildServer, loggerOptions } from './app';
import { createPasswordHasher } from './auth/passwords';
import { describeContent, readContentFolder } from './content/content-folder';
import { createLiveContent, reloadContent, withMediaFacts } from './content/live-content';
import { loadConfig } from './config';
import { openPgliteDatabase, openPostgresDatabase, type Db } from './db/database';
import { lockDataDir } from './db/data-dir-lock';
import { migrateToLatest } from './db/migrations';
import { lanAddress } from './network';
import {
  createLocalNoticeHub,
  createPostgresNoticeHub,
  type NoticeHub,
} from './notices/notice-hub';
import { seedDemoLearners } from './seed';
import { closeGracefully } from './shutdown';

/**
 * Both branches give back a database with an `unlock` function, so the caller releases either kind
 * the same way; for PostgreSQL it does nothing.
 */
async function openDatabase(config: ReturnType<typeof loadConfig>) {
  if (config.databaseUrl) {
    console.log('Database: PostgreSQL server from DATABASE_URL');
    return {
      db: openPostgresDatabase(config.databaseUrl, { poolMax: config.pgPoolMax }),
      unlock: () => {},
    };
  }
  fs.mkdirSync(config.dataDir, { recursive: true });
  // Taken before the database is opened, and from a successful return on the caller's to release.
  const unlock = lockDataDir(path.join(config.dataDir, 'pglite.lock'));
  try {
    const db = await openPgliteDatabase(path.join(config.dataDir, 'pglite'));
    console.log(`Database: embedded, in ${config.dataDir}`);
    return { db, unlock };
  } catch (error) {
    // A failed open returns nothing, so the caller never gets `unlock` and the lock has to be
    // released here.
    unlock();
    throw error;
  }
}

// Half a catalog is worse than none: a learner would meet chapters that vanish. So a broken
// file stops the server with the file, the record and the member that are wrong.
function loadContent(contentDir: string) {
  const read = readContentFolder(contentDir);
  if (read.status === 'broken') throw new Error(`${read.message} The server did not start.`);
  if (read.status === 'missing') {
    console.warn(
      `No content at ${read.file}: serving an empty catalog (add chapters with "npm run content:import").`,
    );
  } else {
    console.log(`Content: ${describeContent(read.catalog)}`);
  }
  // Reached for a missing folder too, so the caller gets a catalog unless the content is broken.
  return read.catalog;
}

async function main() {
  const config = loadConfig();
  // A reload asked for while the server starts is done once the content is in place;
  // unheard, SIGHUP would end the process.
  let reloadAskedEarly = false;
  let onHangup = () => {
    reloadAskedEarly = true;
  };
  // The arrow looks `onHangup` up at each signal, so assigning it later changes what happens
  // without a second listener.
  process.on('SIGHUP', () => onHangup());
  const { db, unlock } = await openDatabase(config);
  let closing: Promise<void> | null = null;
  let notices: NoticeHub | null = null;
  // The hub goes first because it may be using the database, and the lock last, once the database
  // is closed. `notices` is still null if the start failed before the hub was made.
  const closeDb = async (database: Db) => {
    await notices?.close();
    await database.destroy();
    unlock();
  };

  try {
    await migrateToLatest(db);
    notices = config.databaseUrl
      ? await createPostgresNoticeHub({
          connectionString: config.databaseUrl,
          db,
          report: (message) => console.warn(message),
        })
      : createLocalNoticeHub();
    const content = loadContent(config.contentDir);
    const seeded = await seedDemoLearners(db, {
      content,
      password: config.demoPassword,
      now: new Date(),
      passwords: createPasswordHasher(),
    });
    if (seeded) {
      console.log(
        config.demoPassword
          ? 'Added demo learners (password from DEMO_PASSWORD).'
          : 'Added demo learners (no DEMO_PASSWORD set: nobody can sign in as them).',
      );
    }

    const mediaDir = path.join(config.contentDir, 'media');
    const liveContent = createLiveContent(
      await withMediaFacts(content, mediaDir),
      config.mediaBaseUrl,
    );
    const app = await buildServer({
      db,
      content,
      liveContent,
      mediaDir,
      mediaAccelRedirect: config.mediaAccelRedirect,
      mediaBaseUrl: config.mediaBaseUrl,
      webDir: config.webDir,
      logger: loggerOptions(config.logLevel),
      trustProxy: config.trustProxy,
      authRateLimit: { max: config.authRateLimitMax, timeWindowMs: 60_000 },
      tokenIdleDays: config.tokenIdleDays,
      uploads: {
        dir: config.uploadDir,
        maxFileBytes: config.uploadMaxBytes,
        quotaBytes: config.uploadQuotaBytes,
        jobConcurrency: config.jobConcurrency,
      },
      notices,
    });
    if (!fs.existsSync(path.join(config.webDir, 'index.html'))) {
      console.warn(`No web app in ${config.webDir}: run "npm run build:web" to serve it.`);
    }

    const shutdown = (signal: string) => {
      // Only the first signal starts the closing: a SIGTERM after a SIGINT finds `closing` set and
      // does nothing.
      closing ??= (async () => {
        console.log(`${signal}: shutting down`);
        await closeGracefully(app, () => closeDb(db));
        process.exit(0);
      })();
    };
    process.on('SIGINT', () => shutdown('SIGINT'));
    process.on('SIGTERM', () => shutdown('SIGTERM'));
    // SIGHUP (also sent by "npm run content:import -- --reload-pid PID") reads the content
    // folder again; requests already running finish with the content they started with.
    // The media files are read whole at each reload, which takes a moment: reloads asked for
    // meanwhile run one after the other, so the last one asked for is the one that stays.
    let reloads = Promise.resolve();
    onHangup = () => {
      reloads = reloads.then(async () => {
        const reloaded = await reloadContent(liveContent, config.contentDir, mediaDir);
        (reloaded.ok ? console.log : console.error)(reloaded.message);
      });
    };
    // The flag holds one request however often it was set: three early hangups give one reload.
    if (reloadAskedEarly) onHangup();

    try {
      await app.listen({ port: config.port, host: config.host });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
        // Thrown inside the outer `try`, so the database is closed before this message is printed.
        throw new Error(`Port ${config.port} is already in use; set PORT to another port`);
      }
      throw error;
    }
    const address = app.server.address();
    // The port really bound, which differs from the configured one when that is 0 and the system
    // picks a free one.
    const port = typeof address === 'object' && address ? address.port : config.port;
    console.log(`TallowFern is running at http://localhost:${port}`);
    console.log(`Process id ${process.pid} ("kill -HUP ${process.pid}" reloads the content).`);
    const lan = lanAddress();
    if (lan && (config.host === '0.0.0.0' || config.host === lan)) {
      console.log(`On your network: http://${lan}:${port}`);
    }
  } catch (error) {
    // A failure while closing is dropped so that the error that stopped the start is the one
    // reported.
    await closeDb(db).catch(() => {});
    throw error;
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
