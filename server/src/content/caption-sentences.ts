import { SENTENCE_LIMITS, sentencesFromPauses, type Silence, type Span } from './pauses';

/** A word of a caption and the moment it is spoken, from a timestamp inside the cue. */
export interface TimedWord {
  start: number;
  text: string;
}

/** A cue as the subtitle reader gives it: times in seconds, plain text. */
export interface CaptionCue {
  start: number;
  end: number;
  text: string;
  line: number;
  words?: readonly TimedWord[];
}

/** How a file's cues became sentences, for the operator's one line about it. */
export type CaptionRule =
  /** Each cue already holds a sentence. */
  | 'sentences'
  /** No punctuation and no pauses to tell otherwise: each cue is taken as it is. */
  | 'unpunctuated'
  /** Cues cut by time, joined and parted at the text's sentence punctuation. */
  | 'punctuation'
  /** Cues cut by time with no punctuation, cut at the recording's pauses. */
  | 'pauses';

export interface CaptionSentences {
  cues: CaptionCue[];
  rule: CaptionRule;
  /** Automatic captions that repeat the line before: collapsed to the words as spoken. */
  rolling: boolean;
  soundOnly: number;
  repeats: number;
}

// Marks of sounds in captions for the hard of hearing: [MUSIC PLAYING], (door closes),
// ［拍手］, （笑）, and sung lines between notes.
const SOUND_MARKS = /\[[^\]]*\]|\([^)]*\)|［[^］]*］|（[^）]*）|【[^】]*】|♪[^♪]*♪|[♪♫♬♩]/g;

export function withoutSounds(text: string): string {
  const heard = text.replace(SOUND_MARKS, ' ');
  // Other spaces (a no-break space before "!") are the text's own.
  return heard === text ? text : heard.replace(/[ \t\n\r\f]+/g, ' ').trim();
}

// The 10 ms cues between rolling captions; no sentence is spoken this fast.
const SHORTEST_CUE = 0.2;
// Cues of one sentence cut by time follow each other closely; a longer gap is a pause.
const JOIN_GAP = 0.5;
const ROLLING_SHARE = 0.3;
const RUN_ON_SHARE = 0.2;
// A cue that ends on an ellipsis goes on in the next one.
const SENTENCE_END = /(?:[^.…][.!?]|[。！？])["'”’»」』）)\]]*$/u;
// Joined without a space; Thai keeps one, as it parts its phrases by spaces.
const CLOSE_WRITTEN = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;

const endsSentence = (text: string) => SENTENCE_END.test(` ${text}`);
const comparable = (word: string) => word.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');

interface Token {
  start: number;
  end: number;
  text: string;
  /** Written with a space before it (scripts without spaces are joined as written). */
  spaced: boolean;
  /** The last word its cue added: where a cue cut by time may be parted. */
  cueEnd: boolean;
  line: number;
}

interface Word extends TimedWord {
  /** Parted from the word before at a sentence mark, with no space between them. */
  joined: boolean;
}

/** Splits a text into words, and after the sentence marks of scripts written without spaces. */
function wordsOf(text: string): { text: string; joined: boolean }[] {
  return text
    .split(' ')
    .flatMap((word) =>
      word.split(/(?<=[。！？])/u).map((part, i) => ({ text: part, joined: i > 0 })),
    )
    .filter((word) => word.text !== '');
}

/** The cue's words, each with its time: its own timestamp, or a share of the cue by length. */
function timedWords(cue: CaptionCue): Word[] {
  if (cue.words && cue.words.length > 0) {
    // A timestamp outside its own cue is a broken file's; the cue's times are the surer.
    const within = (at: number) => Math.min(Math.max(at, cue.start), cue.end);
    return cue.words.flatMap((word) =>
      wordsOf(withoutSounds(word.text)).map((part) => ({ ...part, start: within(word.start) })),
    );
  }
  const words = wordsOf(cue.text);
  const total = words.reduce((sum, word) => sum + word.text.length + 1, 0);
  let before = 0;
  return words.map((word) => {
    const start = cue.start + ((cue.end - cue.start) * before) / total;
    before += word.text.length + 1;
    return { ...word, start };
  });
}

/** How many words at the start of `next` repeat the end of what was said before. */
function overlap(said: readonly { text: string }[], next: readonly { text: string }[]): number {
  for (let count = Math.min(said.length, next.length); count > 0; count -= 1) {
    const tail = said.slice(said.length - count);
    if (tail.every((word, i) => comparable(word.text) === comparable(next[i].text))) return count;
  }
  return 0;
}

function isRolling(cues: readonly CaptionCue[]): boolean {
  if (cues.some((cue) => cue.words && cue.words.length > 0)) return true;
  let repeated = 0;
  for (let i = 1; i < cues.length; i += 1) {
    const said = wordsOf(cues[i - 1].text);
    const next = wordsOf(cues[i].text);
    if (overlap(said, next) >= Math.min(2, said.length)) repeated += 1;
  }
  return repeated >= 2 && repeated >= ROLLING_SHARE * (cues.length - 1);
}

function spacedAfter(previous: string | undefined, next: string): boolean {
  if (previous === undefined) return false;
  return !(CLOSE_WRITTEN.test(previous.slice(-1)) && CLOSE_WRITTEN.test(next[0]));
}

/** Every word once, in the order spoken: what each rolling cue repeats is left out. */
function rolledTokens(cues: readonly CaptionCue[]): Token[] {
  const tokens: Token[] = [];
  for (const cue of cues) {
    const words = timedWords(cue);
    const fresh = words.slice(overlap(tokens, words));
    fresh.forEach((word, i) => {
      const start = Math.max(word.start, tokens.at(-1)?.start ?? 0);
      const previous = tokens.at(-1);
      if (previous) previous.end = start;
      tokens.push({
        start,
        end: cue.end,
        text: word.text,
        spaced: !word.joined && spacedAfter(previous?.text, word.text),
        cueEnd: i === fresh.length - 1,
        line: cue.line,
      });
    });
  }
  return tokens;
}

function cueTokens(cues: readonly CaptionCue[]): Token[] {
  return cues.flatMap((cue, index) => {
    const words = timedWords(cue);
    const previous = cues[index - 1]?.text;
    return words.map((word, i) => ({
      start: word.start,
      end: words[i + 1]?.start ?? cue.end,
      text: word.text,
      spaced: i === 0 ? spacedAfter(previous, word.text) : !word.joined,
      cueEnd: i === words.length - 1,
      line: cue.line,
    }));
  });
}

function sentenceOf(tokens: readonly Token[], span?: Span): CaptionCue {
  const text = tokens.map((token, i) => (i > 0 && token.spaced ? ' ' : '') + token.text).join('');
  return {
    start: span?.start ?? tokens[0].start,
    end: span?.end ?? tokens.at(-1)!.end,
    text,
    line: tokens[0].line,
  };
}

/** Parts the words after each sentence mark, at pauses between cues, and before a sentence grows too long. */
function atPunctuation(tokens: readonly Token[]): CaptionCue[] {
  const sentences: CaptionCue[] = [];
  let current: Token[] = [];
  const flush = () => {
    if (current.length > 0) sentences.push(sentenceOf(current));
    current = [];
  };
  tokens.forEach((token, i) => {
    const previous = tokens[i - 1];
    if (
      previous?.cueEnd &&
      (token.start - previous.end >= JOIN_GAP ||
        token.end - (current[0]?.start ?? token.start) > SENTENCE_LIMITS.max)
    ) {
      flush();
    }
    current.push(token);
    if (endsSentence(token.text)) flush();
  });
  flush();
  return sentences;
}

// Without a silence detector's word, a word given much more time than its letters need is
// taken to end in a pause.
const SECONDS_PER_LETTER = 0.07;
const WORD_ALLOWANCE = 0.15;

function pausesBetween(tokens: readonly Token[]): Silence[] {
  const pauses: Silence[] = [];
  tokens.forEach((token, i) => {
    const next = tokens[i + 1];
    if (!next) return;
    if (next.start > token.end) pauses.push({ start: token.end, end: next.start });
    else {
      const spoken = token.text.length * SECONDS_PER_LETTER + WORD_ALLOWANCE;
      const quiet = next.start - token.start - spoken;
      if (quiet > 0) pauses.push({ start: next.start - quiet, end: next.start });
    }
  });
  return pauses;
}

/** Groups the words into the sentences that the pauses mark out; each word goes whole. */
function atPauses(tokens: readonly Token[], silences: readonly Silence[] | null, duration: number) {
  const last = Math.max(duration, tokens.at(-1)!.end);
  const quiet = [
    { start: 0, end: tokens[0].start },
    ...(silences ?? pausesBetween(tokens)),
    { start: tokens.at(-1)!.end, end: last },
  ];
  const spans = sentencesFromPauses(quiet, last);
  const groups: Token[][] = spans.map(() => []);
  const distance = (span: Span, at: number) => Math.max(0, span.start - at, at - span.end);
  // Both run in time order, so the nearest sentence only ever moves on.
  let best = 0;
  for (const token of tokens) {
    const middle = (token.start + token.end) / 2;
    while (
      best + 1 < spans.length &&
      distance(spans[best + 1], middle) <= distance(spans[best], middle)
    ) {
      best += 1;
    }
    groups[best].push(token);
  }
  return groups.flatMap((group, i) => {
    if (group.length === 0) return [];
    return [sentenceOf(group, spans[i])];
  });
}

/** Whether most places where one cue runs into the next fall inside a pause. */
function cutAtPauses(cues: readonly CaptionCue[], silences: readonly Silence[]): boolean {
  let inside = 0;
  let joints = 0;
  for (let i = 1; i < cues.length; i += 1) {
    const from = cues[i - 1].end;
    const to = cues[i].start;
    if (to - from >= JOIN_GAP) continue;
    joints += 1;
    if (silences.some((s) => s.start <= Math.max(from, to) && s.end >= Math.min(from, to))) {
      inside += 1;
    }
  }
  return joints === 0 || inside * 2 >= joints;
}

/**
 * Makes sentences of the cues as learners' files have them: automatic captions that roll
 * (each cue repeating the line before) are collapsed to their words, marks of sounds are taken
 * out (a cue of nothing else is dropped), cues too short to be a sentence that only repeat are
 * dropped, and cues cut by time are joined into sentences at their punctuation or, without
 * any, at the recording's pauses (`silences`, or where the words' own times leave a gap). A
 * file already cut as sentences keeps its cues.
 */
export function captionSentences(
  cues: readonly CaptionCue[],
  duration: number,
  silences: readonly Silence[] | null,
): CaptionSentences {
  let soundOnly = 0;
  const heard: CaptionCue[] = [];
  for (const cue of [...cues].sort((a, b) => a.start - b.start || a.line - b.line)) {
    const text = withoutSounds(cue.text);
    if (text === '' && cue.text !== '') soundOnly += 1;
    if (text !== '') heard.push(text === cue.text ? cue : { ...cue, text });
  }
  const kept = heard.filter((cue, i) => {
    if (cue.end - cue.start >= SHORTEST_CUE) return true;
    const near = [heard[i - 1], heard[i + 1]]
      .filter(Boolean)
      .map((other) => comparable(other.text));
    const said = comparable(cue.text);
    return !near.some((other) => other.includes(said));
  });
  const repeats = heard.length - kept.length;
  const result = (rule: CaptionRule, out: CaptionCue[], rolling = false) => ({
    cues: out,
    rule,
    rolling,
    soundOnly,
    repeats,
  });
  if (kept.length === 0) return result('sentences', kept);

  const rolling = isRolling(kept);
  const tokens = rolling ? rolledTokens(kept) : cueTokens(kept);
  const sentenceEnds = rolling
    ? tokens.filter((token) => endsSentence(token.text)).length
    : kept.filter((cue) => endsSentence(cue.text)).length;
  const pieces = rolling ? tokens.length / 8 : kept.length;
  const runOn = kept.filter(
    (cue, i) => !endsSentence(cue.text) && kept[i + 1] && kept[i + 1].start - cue.end < JOIN_GAP,
  ).length;
  // A few marks in a long text without them do not make sentences: a question here and there
  // in automatic captions would give sentences of minutes.
  if (sentenceEnds >= Math.max(1, pieces * 0.25)) {
    // A line or two left open ("Wait", "Hey") does not make a file of sentences one cut by time.
    if (!rolling && runOn < kept.length * RUN_ON_SHARE) return result('sentences', kept);
    return result('punctuation', atPunctuation(tokens), rolling);
  }
  if (rolling || (silences && !cutAtPauses(kept, silences))) {
    return result('pauses', atPauses(tokens, silences, duration), rolling);
  }
  return result(silences ? 'sentences' : 'unpunctuated', kept);
}

const RULE_TEXT: Record<CaptionRule, string> = {
  sentences: 'cut as sentences, kept as they are',
  unpunctuated: 'no sentence punctuation and no pauses to go by, cues kept as they are',
  punctuation: 'cut by time, joined into sentences at their punctuation',
  pauses: 'cut by time without punctuation, cut into sentences at the pauses',
};

/** One line for the operator: which rule made the file's sentences, and what was dropped. */
export function describeCaptionRule(name: string, made: CaptionSentences): string {
  const dropped = [
    made.soundOnly > 0
      ? `${made.soundOnly} cue${made.soundOnly === 1 ? '' : 's'} of sounds only`
      : '',
    made.repeats > 0 ? `${made.repeats} short repeated cue${made.repeats === 1 ? '' : 's'}` : '',
  ].filter(Boolean);
  return (
    `${name}: ${made.rolling ? 'rolling automatic captions collapsed to their words, ' : ''}` +
    `${RULE_TEXT[made.rule]} (${made.cues.length} sentence${made.cues.length === 1 ? '' : 's'})` +
    (dropped.length > 0 ? `; dropped ${dropped.join(' and ')}` : '')
  );
}
