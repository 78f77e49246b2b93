// Regenerates the demo media and catalog (server/content/) and the playback
// benchmark recording (bench/playback/fixture/) from the texts in scripts/content/.
// Needs espeak-ng, ffmpeg and fonts-dejavu-core; the output is committed, so
// nobody else has to run this.
//
//   npm run content:generate                 # both
//   npm run content:generate -- --only=fixture
//   npm run content:generate -- --only=catalog
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  assemble,
  durationSeconds,
  encodeMp3,
  endSeconds,
  requireTools,
  seededRandom,
  startSeconds,
  synthesize,
  verifyEncoded,
} from './content/audio-tools.mjs';
import { FIXTURE_SENTENCES, FIXTURE_VOICE } from './content/fixture-sentences.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FIXTURE_DIR = path.join(ROOT, 'bench', 'playback', 'fixture');

function writeJson(file, value) {
  writeFileSync(file, `${JSON.stringify(value, null, 2)}\n`);
}

function generateFixture() {
  const random = seededRandom(20261222);
  const parts = [{ silence: 0.35 }];
  FIXTURE_SENTENCES.forEach((text, index) => {
    if (index > 0) parts.push({ silence: 0.3 + Math.round(random() * 60) / 100 });
    parts.push({ id: `s${index + 1}`, text, samples: synthesize(text, FIXTURE_VOICE) });
  });
  parts.push({ silence: 0.6 });
  const { pcm, sentences } = assemble(parts);

  mkdirSync(FIXTURE_DIR, { recursive: true });
  const mp3 = path.join(FIXTURE_DIR, 'speech.mp3');
  encodeMp3(pcm, mp3, 48);
  verifyEncoded(mp3, pcm, sentences);
  writeJson(path.join(FIXTURE_DIR, 'speech.json'), {
    durationSeconds: durationSeconds(pcm.length),
    sentences: sentences.map((s) => ({
      id: s.id,
      text: s.text,
      start: startSeconds(s.startSample),
      end: endSeconds(s.endSample),
    })),
  });
  console.log(`fixture: ${sentences.length} sentences, ${durationSeconds(pcm.length)} s`);
}

const TARGETS = { fixture: generateFixture };

function main() {
  const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
  if (only !== undefined && !(only in TARGETS)) {
    throw new Error(`--only must be one of ${Object.keys(TARGETS).join(', ')}`);
  }
  requireTools();
  for (const [name, generate] of Object.entries(TARGETS)) {
    if (only === undefined || only === name) generate();
  }
}

main();
