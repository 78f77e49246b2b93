import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { JsonObject } from '@/shared/json-object';
import { gradeCard } from '@/review/schedule';
import { applyChanges, gradeLog } from '@/shared/progress-merge';
import {
  cloudLoaded,
  createUnsentChanges,
  readWriteAnswer,
  recordChanges,
  takeWrite,
  unsentChanges,
  writeAnswered,
  type ProgressWrite,
  type UnsentChanges,
} from '@/study/progress-changes';
import { createTestServer, register, type TestServer } from '../testing/test-server';
import { seededRandom } from '../testing/seeded-random';
import { mergeWrite, type StoredProgress, type WriteAnswer } from './progress-write';

// Three devices of one account change progress at random, go offline and come back, and talk
// to the server over a network that loses requests and answers and delivers them in any
// order. At the end every device comes online and settles; then every device and the cloud
// copy must hold the same store, with every play counted once, every grade kept and every
// other field holding the latest change made to it.

type Random = () => number;
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)];

const LINES = ['a', 'b', 'c'];
const CHAPTERS = ['1', '2'];
const WORDS = ['hola', 'adiós'];
const DAY = '2024-03-05';
const START = Date.UTC(2024, 2, 5, 6);

interface LoadAnswer {
  store: JsonObject;
  revision: number;
  deviceSeq: number;
}

/** The server, as a device sees it: a write, a load. */
interface Server {
  write(write: ProgressWrite): Promise<WriteAnswer>;
  load(device: string): Promise<LoadAnswer>;
}

/** The server's merge with its record of each device's last write, in memory. */
function memoryServer(): Server {
  const stored: StoredProgress = {
    store: { activeExerciseId: '', progressByExercise: {} },
    clocks: {},
    revision: 0,
    fresh: true,
  };
  const writes = new Map<string, { seq: number; answer: WriteAnswer }>();
  return {
    async write(write) {
      const last = writes.get(write.device);
      if (last && write.seq <= last.seq) return last.answer;
      // The answer leaves as JSON, so the device never shares the server's objects.
      const answer = JSON.parse(
        JSON.stringify(mergeWrite(stored, write.changes, write)),
      ) as WriteAnswer;
      writes.set(write.device, { seq: write.seq, answer });
      return answer;
    },
    async load(device) {
      return JSON.parse(
        JSON.stringify({
          store: stored.store,
          revision: stored.revision,
          deviceSeq: writes.get(device)?.seq ?? 0,
        }),
      );
    },
  };
}

/** The real server over HTTP, with the account's token. */
function httpServer(url: string, token: string): Server {
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  return {
    async write(write) {
      const answer = await fetch(`${url}/api/v1/progress`, {
        method: 'PATCH',
        headers,
        body: JSON.stringify(write),
      });
      assert.equal(answer.status, 200, await answer.clone().text());
      return (await answer.json()) as WriteAnswer;
    },
    async load(device) {
      const answer = await fetch(`${url}/api/v1/progress`, {
        headers: { ...headers, 'x-tallowfern-device': device },
      });
      const body = (await answer.json()) as LoadAnswer;
      return { ...body, store: body.store ?? { activeExerciseId: '', progressByExercise: {} } };
    },
  };
}

interface Device {
  name: string;
  local: JsonObject;
  /** The cloud copy as this device last knew it. */
  cloud: JsonObject;
  unsent: UnsentChanges;
  online: boolean;
  /** This device's clock minus the true time; the offset it measured is its negation. */
  skew: number;
}

/** What every device did, to judge the end by. */
interface Truth {
  plays: Map<string, number>;
  /** Field key → the latest change made to it: its true time and value. */
  latest: Map<string, { at: number; value: unknown }>;
  /** Card key → every grade and retirement, with true times. */
  cards: Map<string, { at: number; grade?: string }[]>;
  grades: number;
}

function objectAt(record: unknown, key: string): Record<string, any> {
  const value = (record as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'object' && value !== null ? (value as Record<string, any>) : {};
}

function lineOf(store: JsonObject, chapter: string, line: string): Record<string, any> {
  return objectAt(objectAt(objectAt(store, 'progressByExercise'), chapter).lines, line);
}

/** One local change of a learner on `device` at true time `now`, as the app would make it. */
function studyStep(random: Random, device: Device, now: number, truth: Truth): void {
  const chapter = pick(random, CHAPTERS);
  const line = pick(random, LINES);
  const store = device.local;
  const chapters = objectAt(store, 'progressByExercise');
  const record = {
    exerciseId: Number(chapter),
    lastLineId: 'a',
    showTranslation: true,
    hideTranscript: false,
    playbackRate: 1,
    updatedAt: '',
    lines: {},
    vocabulary: {},
    ...objectAt(chapters, chapter),
  } as Record<string, any>;
  const lines = { ...record.lines };
  const current = {
    unclear: false,
    mastered: false,
    repeatCount: 0,
    note: '',
    dictation: '',
    ...objectAt(lines, line),
  };
  const kind = Math.floor(random() * 7);
  const key = (field: string) => `${chapter}/${line}/${field}`;
  let next = record;
  if (kind <= 2) {
    const field = pick(random, ['unclear', 'mastered', 'note', 'dictation'] as const);
    const value =
      field === 'note' || field === 'dictation' ? `${device.name}@${now}` : !current[field];
    lines[line] = { ...current, [field]: value };
    truth.latest.set(key(field), { at: now, value });
    next = { ...record, lines };
  } else if (kind === 3) {
    const add = 1 + Math.floor(random() * 3);
    lines[line] = { ...current, repeatCount: current.repeatCount + add };
    truth.plays.set(key('plays'), (truth.plays.get(key('plays')) ?? 0) + add);
    next = { ...record, lines };
  } else if (kind === 4) {
    const word = pick(random, WORDS);
    const vocabulary = { ...record.vocabulary };
    const sentence = random() < 0.6 ? `${word} (${device.name})` : null;
    if (sentence === null) delete vocabulary[word];
    else vocabulary[word] = sentence;
    // Taking back a word the device never had, or collecting it again, changes nothing.
    if (vocabulary[word] !== record.vocabulary[word]) {
      truth.latest.set(`${chapter}/word/${word}`, { at: now, value: sentence ?? undefined });
    }
    next = { ...record, vocabulary };
  } else {
    const review = { lines: {}, words: {}, days: {}, ...record.review } as Record<string, any>;
    const cards = { ...review.lines };
    const cardKey = `${chapter}/card/${line}`;
    const events = truth.cards.get(cardKey) ?? [];
    truth.cards.set(cardKey, events);
    if (kind === 6 && cards[line]) {
      // A card retired, as when its sentence is no longer marked difficult.
      delete cards[line];
      events.push({ at: now });
    } else {
      const grade = pick(random, ['again', 'hard', 'good', 'easy']);
      const card = cards[line] ?? {};
      // The device logs the grade on the card at its own clock, as recording a grade does.
      cards[line] = {
        ...card,
        grades: [...gradeLog(card), { at: now + device.skew, grade, day: DAY }],
      };
      const day = { reviewed: 0, remembered: 0, ...review.days[DAY] };
      review.days = { ...review.days, [DAY]: { ...day, reviewed: day.reviewed + 1 } };
      events.push({ at: now, grade });
      truth.grades += 1;
    }
    next = { ...record, review: { ...review, lines: cards } };
  }
  const after: JsonObject = {
    ...store,
    progressByExercise: { ...chapters, [chapter]: next },
  };
  device.unsent = recordChanges(device.unsent, store, after, now + device.skew, -device.skew);
  device.local = after;
}

type Message =
  | { kind: 'write'; device: Device; write: ProgressWrite }
  | { kind: 'load'; device: Device }
  | { kind: 'written'; device: Device; write: ProgressWrite; answer: WriteAnswer }
  | { kind: 'loaded'; device: Device; answer: LoadAnswer };

function answerWrite(device: Device, write: ProgressWrite, answer: WriteAnswer): void {
  const read = readWriteAnswer(answer);
  assert.ok(read, 'a readable answer');
  const done = writeAnswered(device.unsent, device.cloud, write, read);
  if (!done) return;
  [device.unsent, device.cloud] = done;
  device.local = applyChanges(device.cloud, unsentChanges(device.unsent), gradeCard);
}

function answerLoad(device: Device, answer: LoadAnswer): void {
  // An answer older than what the device has seen says nothing new.
  if (answer.revision < device.unsent.revision) return;
  device.cloud = answer.store;
  [device.unsent, device.local] = cloudLoaded(
    device.unsent,
    answer.store,
    answer.revision,
    answer.deviceSeq,
    gradeCard,
  );
}

async function deliver(server: Server, message: Message, network: Message[], lossy: boolean) {
  if (message.kind === 'write') {
    const answer = await server.write(message.write);
    network.push({ kind: 'written', device: message.device, write: message.write, answer });
  } else if (message.kind === 'load') {
    const answer = await server.load(message.device.unsent.deviceId);
    network.push({ kind: 'loaded', device: message.device, answer });
  } else if (message.kind === 'written') {
    answerWrite(message.device, message.write, message.answer);
    if (message.answer.behind && !lossy) network.push({ kind: 'load', device: message.device });
  } else {
    answerLoad(message.device, message.answer);
  }
}

async function runSchedule(seed: number, server: Server, steps: number): Promise<void> {
  const random = seededRandom(seed);
  let now = START;
  const devices: Device[] = ['phone', 'tablet', 'laptop'].map((name) => ({
    name,
    local: { activeExerciseId: '', progressByExercise: {} },
    cloud: { activeExerciseId: '', progressByExercise: {} },
    unsent: createUnsentChanges(`${name}-${seed}`),
    online: true,
    skew: Math.round((random() - 0.5) * 20_000),
  }));
  const truth: Truth = { plays: new Map(), latest: new Map(), cards: new Map(), grades: 0 };
  const network: Message[] = [];
  for (let step = 0; step < steps; step += 1) {
    now += 1 + Math.floor(random() * 2000);
    const device = pick(random, devices);
    const roll = random();
    if (roll < 0.45) studyStep(random, device, now, truth);
    else if (roll < 0.52) device.online = !device.online;
    else if (roll < 0.7 && device.online) {
      const [unsent, write] = takeWrite(device.unsent);
      device.unsent = unsent;
      if (write) network.push({ kind: 'write', device, write });
    } else if (roll < 0.77 && device.online) network.push({ kind: 'load', device });
    else if (network.length > 0) {
      // Any message may be next, and one in ten is lost on the way.
      const [message] = network.splice(Math.floor(random() * network.length), 1);
      if (random() < 0.1) continue;
      if (message.kind !== 'write' && message.kind !== 'load' && !message.device.online) continue;
      await deliver(server, message, network, true);
    }
  }
  // Everyone back online on a sound network, until nothing is left to send.
  network.length = 0;
  for (let round = 0; round < 10; round += 1) {
    for (const device of devices) {
      const [unsent, write] = takeWrite(device.unsent);
      device.unsent = unsent;
      if (write) await deliver(server, { kind: 'write', device, write }, network, false);
    }
    while (network.length > 0) await deliver(server, network.shift()!, network, false);
  }
  for (const device of devices) {
    assert.deepEqual(unsentChanges(device.unsent), [], `${device.name} has sent everything`);
    await deliver(server, { kind: 'load', device }, network, false);
    while (network.length > 0) await deliver(server, network.shift()!, network, false);
  }
  const cloud = (await server.load('judge')).store;
  for (const device of devices) {
    assert.deepEqual(device.local, cloud, `seed ${seed}: ${device.name} shows the cloud copy`);
  }
  for (const [key, plays] of truth.plays) {
    const [chapter, line] = key.split('/');
    assert.equal(lineOf(cloud, chapter, line).repeatCount, plays, `seed ${seed}: plays of ${key}`);
  }
  for (const [key, { value }] of truth.latest) {
    const [chapter, kind, name] = key.split('/');
    const held =
      kind === 'word'
        ? objectAt(objectAt(objectAt(cloud, 'progressByExercise'), chapter), 'vocabulary')[name]
        : lineOf(cloud, chapter, kind)[name];
    assert.deepEqual(held, value, `seed ${seed}: the latest change of ${key}`);
  }
  let reviewed = 0;
  for (const chapter of CHAPTERS) {
    const review = objectAt(objectAt(objectAt(cloud, 'progressByExercise'), chapter), 'review');
    reviewed += objectAt(review.days, DAY).reviewed ?? 0;
  }
  assert.equal(reviewed, truth.grades, `seed ${seed}: every grade counted once for its day`);
  for (const [key, events] of truth.cards) {
    const [chapter, , line] = key.split('/');
    const ordered = [...events].sort((a, b) => a.at - b.at);
    const lastRetired = ordered.findLastIndex((event) => event.grade === undefined);
    const kept = ordered.slice(lastRetired + 1).map((event) => event.grade);
    const card = objectAt(
      objectAt(objectAt(objectAt(cloud, 'progressByExercise'), chapter), 'review').lines,
      line,
    );
    assert.deepEqual(
      gradeLog(card).map((entry) => entry.grade),
      kept,
      `seed ${seed}: the grades of ${key} since it was last retired, in time order`,
    );
  }
}

describe('three devices of one account', () => {
  it('end with every change everywhere over 2,000 schedules in memory', async () => {
    for (let seed = 1; seed <= 2000; seed += 1) await runSchedule(seed, memoryServer(), 60);
  });

  describe('through HTTP against a running server', () => {
    let server: TestServer;
    let url: string;
    before(async () => {
      server = await createTestServer();
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    });
    after(() => server.close());

    it('end with every change everywhere over 30 schedules', async () => {
      for (let seed = 1; seed <= 30; seed += 1) {
        const { token } = await register(server.app);
        await runSchedule(10_000 + seed, httpServer(url, token), 60);
      }
    });
  });
});
