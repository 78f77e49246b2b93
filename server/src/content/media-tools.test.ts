/*
 * Checks how missing media tools are reported and which files the probe accepts. The first group
 * swaps PATH for temporary folders and restores it after each test, since the variable is shared
 * by the whole process. The second group runs the real tools on short generated tones, so it is
 * skipped where they are missing, except when CI is set. Each group works in a temporary folder
 * that it deletes afterwards.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { after, afterEach, before, describe, it } from 'node:test';
import { MediaToolError, missingMediaTools, probeMedia } from './media-tools';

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
      // In the last row ffmpeg is found in the second folder, while ffprobe exists there with mode
      // 644 and so still counts as missing.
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

/**
 * With CI set the group runs even without the tools, so a build machine lacking them fails instead
 * of passing silently.
 */
const skipTools = missingMediaTools() && !process.env.CI ? 'needs ffmpeg and ffprobe' : false;

describe('which files reach the media tools', { skip: skipTools }, () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowfern-allow-'));
    spawnSync('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'sine=d=1',
      path.join(dir, 'tone.mp3'),
    ]);
    spawnSync('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'sine=d=1',
      path.join(dir, 'tone.wav'),
    ]);
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The playlists name tone.mp3, which really exists beside them, so following the reference could
  // find real audio and the rejection would not happen.
  for (const { name, file, text } of [
    { name: 'a playlist renamed .mp3', file: 'list.mp3', text: '#EXTM3U\n#EXTINF:1,\ntone.mp3\n' },
    { name: 'a concat list', file: 'concat.m4a', text: "ffconcat version 1.0\nfile 'tone.mp3'\n" },
    { name: 'a text file', file: 'notes.wav', text: 'hello there, nothing to hear\n' },
    // The right first bytes, then a playlist: read as MP3 only, so it holds nothing.
    { name: 'a playlist behind an ID3 mark', file: 'id3.mp3', text: 'ID3#EXTM3U\ntone.mp3\n' },
  ]) {
    it(`refuses ${name} before any demuxer follows it`, async () => {
      fs.writeFileSync(path.join(dir, file), text);
      await assert.rejects(probeMedia(path.join(dir, file)), MediaToolError);
    });
  }

  for (const { file, container } of [
    { file: 'tone.mp3', container: 'mp3' },
    { file: 'tone.wav', container: 'wav' },
  ]) {
    it(`reads ${container} by its content under any name`, async () => {
      // The .ogg ending matches neither container, so a probe that went by the name could not give
      // the expected answer.
      const renamed = path.join(dir, `renamed-${container}.ogg`);
      fs.copyFileSync(path.join(dir, file), renamed);
      const probe = await probeMedia(renamed);
      assert.equal(probe.container, container);
      assert.equal(probe.hasAudio, true);
    });
  }

  it('stops a tool that outlives its time limit', async () => {
    // One millisecond is less than starting a process normally takes, so even a valid recording
    // hits the limit.
    await assert.rejects(probeMedia(path.join(dir, 'tone.mp3'), { timeLimitMs: 1 }), {
      message: 'took too long',
    });
  });
});
