/*
 * Asks a test server for recordings in both sending modes and checks the status, the
 * x-accel-redirect header and the body. The cases share one temporary folder that holds a listed
 * and an unlisted file, so it is the catalog given to the server, not the disk, that makes an
 * answer 200 or 404. Each case starts and closes a server of its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { loadCatalogFile } from '../content/catalog-file';
import { createTestServer, FIXTURE_DIR } from '../testing/test-server';

const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowfern-media-'));
fs.copyFileSync(path.join(FIXTURE_DIR, 'media', 'sample.mp3'), path.join(mediaDir, 'sample.mp3'));
fs.writeFileSync(path.join(mediaDir, 'unlisted.mp3'), 'never in the catalog');
after(() => fs.rmSync(mediaDir, { recursive: true, force: true }));

const catalog = loadCatalogFile(path.join(FIXTURE_DIR, 'catalog.json')).catalog;
/**
 * Chapter 101 goes while sample.mp3 stays in the folder, so a 404 here cannot come from a missing
 * file.
 */
const withoutFirstChapter = {
  ...catalog,
  chapters: catalog.chapters.filter((chapter) => chapter.id !== 101),
};

describe('media served only as the catalog names them, from the start', () => {
  for (const accel of [null, '/internal-media/']) {
    const mode = accel ? 'handed to nginx' : 'sent by the process';
    for (const { name, content, url, status } of [
      { name: 'a listed recording', content: catalog, url: '/media/sample.mp3', status: 200 },
      {
        name: 'a listed recording spelt oddly',
        content: catalog,
        url: '/media/.//sample.mp3',
        status: 200,
      },
      { name: 'a file never named', content: catalog, url: '/media/unlisted.mp3', status: 404 },
      {
        name: 'a removed chapter’s recording, on a process started after',
        content: withoutFirstChapter,
        url: '/media/sample.mp3',
        status: 404,
      },
    ]) {
      it(`${mode}: ${name} answers ${status}`, async () => {
        const server = await createTestServer({ content, mediaDir, mediaAccelRedirect: accel });
        try {
          const answer = await server.app.inject({ method: 'GET', url });
          assert.equal(answer.statusCode, status);
          const handedOver = answer.headers['x-accel-redirect'];
          // A refusal must not carry the header, which would ask nginx to send the file. When
          // accepted, "/media/.//sample.mp3" must come out as the plain
          // "/internal-media/sample.mp3".
          if (status !== 200) assert.equal(handedOver, undefined);
          else if (accel)
            assert.deepEqual([handedOver, answer.body], ['/internal-media/sample.mp3', '']);
          else
            assert.equal(answer.body, fs.readFileSync(path.join(mediaDir, 'sample.mp3'), 'utf8'));
        } finally {
          await server.close();
        }
      });
    }
  }
});
