/*
 * Starts a real server process on a temporary copy of the test content, rewrites the catalog on
 * disk and sends SIGHUP to have it loaded again. Progress is read from the process output, which
 * `until` polls, while answers are fetched over HTTP. Both tests share one server and one content
 * folder, so they must run in order: the second starts from the reduced catalog the first leaves
 * behind.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startServerProcess, type ServerProcess } from './testing/server-process';
import { FIXTURE_DIR } from './testing/test-server';

const folders: string[] = [];
// Registered outside the suite, so the folders go only after the suite's own hook has waited for
// the server to exit.
after(() => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

function tempFolder(name: string) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `tallowfern-${name}-`));
  folders.push(folder);
  return folder;
}

/** A content folder of the test catalog and its media that the test may rewrite. */
function contentFolder() {
  const dir = tempFolder('content');
  fs.copyFileSync(path.join(FIXTURE_DIR, 'catalog.json'), path.join(dir, 'catalog.json'));
  fs.cpSync(path.join(FIXTURE_DIR, 'media'), path.join(dir, 'media'), { recursive: true });
  return dir;
}

/** Replaces the catalog in one step, as the importer does: a reader never sees half a file. */
function writeCatalog(dir: string, text: string) {
  // The new text is written beside the old file because a rename replaces its target in one step
  // only within one file system.
  fs.writeFileSync(path.join(dir, 'catalog.next'), text);
  fs.renameSync(path.join(dir, 'catalog.next'), path.join(dir, 'catalog.json'));
}

async function until(what: string, condition: () => boolean, server: ServerProcess) {
  // The condition is tested before each 10 ms pause, so waiting gives up after roughly ten seconds
  // and shows the server's output.
  for (let tries = 0; !condition(); tries += 1) {
    if (tries > 1000) throw new Error(`Timed out waiting for ${what}:\n${server.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const FIXTURE_CATALOG = JSON.parse(fs.readFileSync(path.join(FIXTURE_DIR, 'catalog.json'), 'utf8'));

/** The test catalog without chapter 101 (the one with the recording) and a renamed series. */
function catalogWithoutFirstChapter() {
  // Works on a clone, since the parsed fixture is shared and is written back unchanged at the end
  // of the second test.
  const catalog = structuredClone(FIXTURE_CATALOG);
  catalog.chapters = catalog.chapters.filter((chapter: { id: number }) => chapter.id !== 101);
  catalog.series[1].name = 'Renamed on reload';
  return JSON.stringify(catalog);
}

/**
 * Still valid JSON, so the refusal has to come from checking the content, not from parsing the
 * text.
 */
const BROKEN_CATALOG = JSON.stringify({ ...FIXTURE_CATALOG, chapters: [{ id: 'x' }] });

describe('content reload on SIGHUP', () => {
  let dir: string;
  let server: ServerProcess;
  before(async () => {
    dir = contentFolder();
    server = await startServerProcess({
      DATA_DIR: tempFolder('data'),
      DATABASE_URL: '',
      CONTENT_DIR: dir,
      WEB_DIR: path.join(FIXTURE_DIR, 'web'),
      AUTH_RATE_LIMIT_MAX: '1000',
    });
  });
  after(async () => {
    server.child.kill('SIGTERM');
    await server.exited;
  });

  const get = async (route: string) => {
    const response = await fetch(server.baseUrl + route);
    return { status: response.status, body: await response.text() };
  };

  it('switches 50 busy clients to the new content: no 5xx, every answer old or new', async () => {
    const oldCatalog = (await get('/api/v1/catalog')).body;
    assert.equal((await get('/media/sample.mp3')).status, 200);
    // Counts answers by status and body; any new body is kept whole in the key, so a mixed or
    // failed answer would show up as an extra key.
    const seen = new Map<string, number>();
    let reloaded = false;
    let newAnswers = 0;
    const client = async () => {
      // The count is shared by all 50 clients: they stop together after 200 new answers, plus
      // whatever requests were still under way.
      while (newAnswers < 200) {
        const answer = await get('/api/v1/catalog');
        const key = `${answer.status} ${answer.body === oldCatalog ? 'old' : answer.body}`;
        seen.set(key, (seen.get(key) ?? 0) + 1);
        if (reloaded && answer.body !== oldCatalog) newAnswers += 1;
      }
    };
    const clients = Array.from({ length: 50 }, client);
    // Ensures at least one old answer is recorded before the catalog changes; the final comparison
    // needs that key.
    await until('the first answers', () => seen.size > 0, server);
    writeCatalog(dir, catalogWithoutFirstChapter());
    server.child.kill('SIGHUP');
    await until('the reload', () => server.output().includes('Content reloaded'), server);
    reloaded = true;
    await Promise.all(clients);

    const newCatalog = (await get('/api/v1/catalog')).body;
    assert.notEqual(newCatalog, oldCatalog);
    assert.match(newCatalog, /Renamed on reload/);
    assert.deepEqual(
      [...seen.keys()].sort(),
      [`200 ${newCatalog}`, '200 old'].sort(),
      'every answer is the old or the new catalog, whole',
    );
    // The removed chapter and its recording are gone; the chapter that stayed is served.
    assert.equal((await get('/api/v1/exercises/101')).status, 404);
    assert.equal((await get('/media/sample.mp3')).status, 404);
    assert.equal((await get('/api/v1/exercises/201')).status, 200);
  });

  it('refuses a broken catalog with the message of a start, and serves on what it had', async () => {
    const before = (await get('/api/v1/catalog')).body;
    writeCatalog(dir, BROKEN_CATALOG);
    server.child.kill('SIGHUP');
    await until('the refusal', () => server.output().includes('is broken'), server);
    assert.equal((await get('/api/v1/catalog')).body, before);

    // A server started on the same folder stops with the same description of the fault.
    const starting = startServerProcess({
      DATA_DIR: tempFolder('data'),
      DATABASE_URL: '',
      CONTENT_DIR: dir,
    });
    // Both handlers go to one `then`, so the failure raised when the server does start is not
    // caught by the second handler and mistaken for the expected error.
    const failed = await starting.then(
      () => assert.fail('a server started on a broken catalog'),
      (error: Error) => error.message,
    );
    // Captures the message up to the full stop before "Still serving", leaving out the part only a
    // running server adds.
    const refusal = /(Content in \S+ is broken: .*\.) Still serving/.exec(server.output())![1];
    assert.ok(failed.includes(refusal), `${refusal}\nis not in\n${failed}`);
    assert.match(server.output(), /Still serving the content loaded before/);

    // Mended, it is taken again.
    writeCatalog(dir, JSON.stringify(FIXTURE_CATALOG));
    server.child.kill('SIGHUP');
    // Two, because the output still holds the line from the first test's reload; run alone, this
    // test would time out here.
    await until(
      'the second reload',
      () => (server.output().match(/Content reloaded/g) ?? []).length === 2,
      server,
    );
    // Both answered 404 after the first test's reload, so a 200 shows the full catalog is back.
    assert.equal((await get('/api/v1/exercises/101')).status, 200);
    assert.equal((await get('/media/sample.mp3')).status, 200);
  });
});
