/*
 * Points PATH at folders in a temporary tree and checks which tools missingMediaTools reports as
 * missing. One subfolder stays empty; the other holds a runnable ffmpeg beside an ffprobe without
 * execute permission. PATH belongs to the whole process, so it is put back after the test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, it } from 'node:test';
import { missingMediaTools } from './media-tools';

describe('finding the media tools', () => {
  const savedPath = process.env.PATH;
  afterEach(() => {
    process.env.PATH = savedPath;
  });

  it('names only the tools that no PATH folder holds as runnable files', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowfern-tools-'));
    try {
      const empty = path.join(dir, 'empty');
      const some = path.join(dir, 'some');
      fs.mkdirSync(empty);
      fs.mkdirSync(some);
      fs.writeFileSync(path.join(some, 'ffmpeg'), '#!/bin/sh\n', { mode: 0o755 });
      // Present but not runnable: it would fail at the first encode.
      fs.writeFileSync(path.join(some, 'ffprobe'), '', { mode: 0o644 });
      // No folders join to an empty PATH. In the last case ffmpeg sits in the second folder, so
      // the search must go past the first.
      for (const [folders, missing] of [
        [[], 'ffmpeg and ffprobe'],
        [[empty], 'ffmpeg and ffprobe'],
        [[empty, some], 'ffprobe'],
      ] as const) {
        process.env.PATH = folders.join(path.delimiter);
        assert.equal(missingMediaTools(), missing, `PATH=${process.env.PATH}`);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
