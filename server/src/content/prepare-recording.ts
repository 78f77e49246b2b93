import fs from 'node:fs';
import path from 'node:path';
import type { Locale } from '../locales';
import {
  encodeMedia,
  encodeTimeLimitMs,
  MediaToolError,
  PEAK_SAMPLE_RATE,
  probeMedia,
  writeCover,
} from './media-tools';
import {
  arrangeCues,
  type Cue,
  matchTranslations,
  readSubtitleFile,
  readTranscript,
  SubtitleError,
} from './subtitles';
import { detectSilences, parseSilences, sentencesFromPauses, silenceFilter } from './pauses';
import { PeakMeter } from './waveform';

/**
 * Why a recording was refused, for a learner's own message: the operator reads the English
 * text, the app shows its own words for the reason.
 */
export type RefusalReason =
  'not_media' | 'damaged' | 'no_audio' | 'silent' | 'too_long' | 'subtitles' | 'no_cues' | 'other';

/** A request the import refuses; nothing has been written when it is thrown. */
export class ImportError extends Error {
  constructor(
    message: string,
    readonly reason: RefusalReason = 'other',
  ) {
    super(message);
  }
}

const WAVEFORM_PEAKS = 120;
export const STAGED_MEDIA = 'media';
export const STAGED_COVER = 'cover.png';

const round = (seconds: number) => Math.round(seconds * 1000) / 1000;

/**
 * A subtitle file's sentences in a recording, before it is encoded: what the reader makes of
 * its cues (with the recording's pauses for a file whose cues do not say where sentences end).
 */
export async function readSentences(
  subtitles: string,
  media: string,
  durationSeconds: number,
  reading: { signal?: AbortSignal; encoding?: string },
) {
  const mediaName = path.basename(media);
  return readTranscript(subtitles, durationSeconds, {
    ...reading,
    // Only a file whose cues say nothing of where sentences end costs a pass for the pauses.
    pauses: () =>
      withTool(
        detectSilences(media, durationSeconds, reading.signal),
        `ffmpeg cannot decode the recording ${mediaName}: it is damaged or in a form ffmpeg does not know`,
        'damaged',
      ),
  }).catch(async (error: unknown) => {
    if (!(error instanceof SubtitleError)) throw error;
    // A file that reads well but has nothing inside the recording is told apart for the
    // learner: the subtitles may belong to another recording.
    await readSubtitleFile(subtitles, reading);
    throw new ImportError(error.message, 'no_cues');
  });
}

/** The sentences fitted to the media as encoded; none left is the learner's to hear of. */
export function fitSentences(
  cues: readonly Cue[],
  durationSeconds: number,
  subtitles: string,
  mediaName: string,
): Cue[] {
  const ms = (seconds: number) => Math.round(seconds * 1000);
  // Times are stored to the millisecond: a cue cut to less than one by the end is no sentence.
  const fitted = arrangeCues(cues, durationSeconds).filter((cue) => ms(cue.end) > ms(cue.start));
  if (fitted.length === 0) {
    throw new ImportError(
      `${path.basename(subtitles)}: no cue with text in the ${round(durationSeconds)} s that ${mediaName} really holds`,
      'no_cues',
    );
  }
  return fitted;
}

/**
 * For a recording without subtitles: finds its pauses in the encoding pass, on the samples
 * that feed the waveform, then its sentences (without text) once the encoded length is known.
 */
function pauseFinder() {
  const lines: string[] = [];
  return {
    options: {
      meterFilter: silenceFilter('stderr'),
      onErrorLine: (line: string) => {
        if (line.startsWith('lavfi.silence_')) lines.push(line);
      },
    },
    sentences: (duration: number): Cue[] =>
      sentencesFromPauses(parseSilences(lines.join('\n'), duration), duration)
        .map((span) => ({ start: round(span.start), end: round(span.end), text: '', line: 0 }))
        .filter((cue) => cue.end > cue.start),
  };
}

/** Runs one step with a media tool; its failure becomes one line naming the file. */
async function withTool<T>(step: Promise<T>, message: string, reason: RefusalReason): Promise<T> {
  try {
    return await step;
  } catch (error) {
    if (error instanceof MediaToolError && error.message === 'interrupted') throw error;
    throw new ImportError(message, reason);
  }
}

export interface RecordingRequest {
  media: string;
  /** null: the recording comes without subtitles, and is cut into sentences at its pauses. */
  subtitles: string | null;
  translations: { locale: Locale; file: string }[];
  cover?: string | null;
  /** Video is kept as video only when allowed (the command line decides by the file's name). */
  allowVideo: boolean;
  /** Uploads must have sound to be listened to; the operator may import a silent video. */
  requireAudio?: boolean;
  maxDurationSeconds?: number;
  /** A TextDecoder label for subtitle files without a byte-order mark. */
  encoding?: string;
  /** A folder of the caller's own, where the encoded files are written. */
  staging: string;
  signal?: AbortSignal;
  /** Share of the encoding done, from 0 to 1. */
  onProgress?: (share: number) => void;
  /**
   * Samples per second the waveform is measured from. The command line measures at the
   * encoder's own rate (cheapest for ffmpeg); a server process measures fewer, since every
   * sample passes through the thread that answers its requests.
   */
  peakSampleRate?: number;
}

export interface PreparedRecording {
  mediaType: 'audio' | 'video';
  /** `staging`'s encoded file, `STAGED_MEDIA` with .mp3 or .mp4. */
  mediaFile: string;
  coverFile: string | null;
  durationSeconds: number;
  peaks: number[] | null;
  cues: Cue[];
  translated: Map<Locale, string[]>;
  notes: string[];
}

/**
 * Turns a recording and its subtitles into what a chapter is made of: checks the media,
 * encodes it (with the waveform from the same decoding pass), measures the encoded copy and
 * cuts the sentences to it. Shared by the command-line import and the upload job.
 */
export async function prepareRecording(request: RecordingRequest): Promise<PreparedRecording> {
  const { media, subtitles, signal, staging } = request;
  const mediaName = path.basename(media);
  try {
    const probe = await withTool(
      probeMedia(media, { signal }),
      `ffprobe cannot read the recording ${mediaName}: it is damaged or not a sound or video file`,
      'not_media',
    );
    if (!probe.hasAudio && (request.requireAudio || !probe.hasVideo)) {
      throw new ImportError(
        probe.hasVideo
          ? `${mediaName}: no audio track`
          : `${mediaName}: no sound and no picture found`,
        'no_audio',
      );
    }
    if (request.maxDurationSeconds && probe.durationSeconds > request.maxDurationSeconds) {
      throw new ImportError(
        `${mediaName}: longer than ${request.maxDurationSeconds} s`,
        'too_long',
      );
    }
    const mediaType = probe.hasVideo && request.allowVideo ? 'video' : ('audio' as const);
    const reading = { signal, encoding: request.encoding };
    const transcript = subtitles
      ? await readSentences(subtitles, media, probe.durationSeconds, reading)
      : { cues: [], notes: [] };
    const notes = [...transcript.notes];
    const sources = [];
    for (const { locale, file } of request.translations) {
      const read = await readSubtitleFile(file, reading);
      notes.push(...read.notes);
      sources.push({ locale, file, cues: read.cues });
    }

    fs.mkdirSync(staging, { recursive: true });
    const peakRate = request.peakSampleRate ?? PEAK_SAMPLE_RATE;
    const output = path.join(staging, STAGED_MEDIA + (mediaType === 'audio' ? '.mp3' : '.mp4'));
    const meter = probe.hasAudio
      ? new PeakMeter(Math.round(probe.durationSeconds * peakRate), WAVEFORM_PEAKS)
      : null;
    const unreadable = `ffmpeg cannot decode the recording ${mediaName}: it is damaged or in a form ffmpeg does not know`;
    const { onProgress } = request;
    const pauses = subtitles ? null : pauseFinder();
    await withTool(
      encodeMedia({ file: media, container: probe.container }, output, mediaType, meter, {
        signal,
        timeLimitMs: encodeTimeLimitMs(probe.durationSeconds),
        peakSampleRate: peakRate,
        ...pauses?.options,
        onProgress:
          onProgress && ((seconds) => onProgress(Math.min(1, seconds / probe.durationSeconds))),
      }),
      unreadable,
      'damaged',
    );
    // A truncated file says in its header how long it was meant to be; the encoded copy is as
    // long as what could really be decoded, and the sentences must fit that.
    const encodedProbe = await withTool(probeMedia(output, { signal }), unreadable, 'damaged');
    const durationSeconds = Math.round(encodedProbe.durationSeconds * 1000) / 1000;
    const cues = pauses
      ? pauses.sentences(encodedProbe.durationSeconds)
      : fitSentences(transcript.cues, encodedProbe.durationSeconds, subtitles ?? '', mediaName);
    if (cues.length === 0) {
      throw new ImportError(`${mediaName}: no speech is heard in the recording`, 'silent');
    }
    const translated = new Map<Locale, string[]>();
    for (const source of sources) {
      translated.set(source.locale, matchTranslations(cues, source.cues, source.file));
    }
    const coverFile = path.join(staging, STAGED_COVER);
    if (request.cover) {
      await withTool(
        writeCover(request.cover, coverFile, null, { signal }),
        `ffmpeg cannot read the cover image ${path.basename(request.cover)}: it is damaged or not a picture`,
        'other',
      );
    } else if (mediaType === 'video') {
      await withTool(
        writeCover(output, coverFile, Math.min(1, encodedProbe.durationSeconds / 10), { signal }),
        `ffmpeg cannot take a picture from the video ${mediaName}`,
        'damaged',
      );
    }
    return {
      mediaType,
      mediaFile: output,
      coverFile: request.cover || mediaType === 'video' ? coverFile : null,
      durationSeconds,
      peaks: meter ? meter.peaks() : null,
      cues,
      translated,
      notes,
    };
  } catch (error) {
    if (error instanceof SubtitleError) throw new ImportError(error.message, 'subtitles');
    if (error instanceof MediaToolError) throw new ImportError(error.message);
    throw error;
  }
}
