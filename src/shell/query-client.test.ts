/*
 * Checks which queries the app's client stores on the device, how it behaves offline and when it
 * retries, and holds the app's source to its list of query families. The persistence cases follow
 * an entry from the choice to keep it, through the rewrite of a failed refresh, to a restore in a
 * second client. The family cases read the source files as text, so an unlisted family fails here
 * without its screen ever being run. The offline cases switch a manager that all clients of the
 * library share, so it has to be switched back after each case.
 */
import { dehydrate, hydrate, onlineManager, type QueryClient } from '@tanstack/react-query';

import { REQUEST_TIMED_OUT } from '@/api/api-client';
import { ApiClientError } from '@/api/api-client-error';

import {
  asLastGoodAnswers,
  createAppQueryClient,
  QUERY_FAMILIES,
  queryPersistOptions,
  shouldPersistQuery,
} from './query-client';

describe('persisted queries', () => {
  it.each([
    { name: 'a successful catalog query', key: ['catalog', 'dir'], status: 'success', kept: true },
    { name: 'a successful exercise', key: ['exercise', 3], status: 'success', kept: true },
    { name: 'a successful leaderboard', key: ['leaderboard', 'o'], status: 'success', kept: true },
    { name: 'a failed query', key: ['catalog', 'directory'], status: 'error', kept: false },
    {
      name: 'a failed refresh over an answer',
      key: ['catalog', 'directory'],
      status: 'error',
      data: { categories: [] },
      kept: true,
    },
    { name: 'a pending query', key: ['exercise', 3], status: 'pending', kept: false },
    { name: 'the progress query', key: ['progress', 'owner'], status: 'success', kept: false },
    { name: 'an unlisted family', key: ['scratch'], status: 'success', kept: false },
    { name: 'an inherited name', key: ['toString'], status: 'success', kept: false },
  ] as const)('$name is persisted: $kept', ({ key, status, kept, ...rest }) => {
    // Only the failed-refresh row has a `data` field, so it is looked up with `in`; the other rows
    // count as never answered.
    const data = 'data' in rest ? rest.data : undefined;
    // The key is spread into a new array because `as const` makes the rows' keys read-only. The
    // cast is enough since `shouldPersistQuery` reads just the key, the status and the data.
    const query = { queryKey: [...key], state: { status, data } } as unknown as Parameters<
      typeof shouldPersistQuery
    >[0];
    expect(shouldPersistQuery(query)).toBe(kept);
  });
});

describe('a refresh that fails offline', () => {
  it('leaves the device copy holding the last answer, restored as an answer', async () => {
    const online = createAppQueryClient({ queries: { retry: false } });
    const key = ['catalog', 'directory', 'en-US', ''];
    online.setQueryData(key, { categories: ['kept'] });
    // The entry was set a moment ago and is fresh for 30 seconds by default. Without a zero
    // `staleTime` the fetch would return it and never run the failing function.
    await online
      .fetchQuery({
        queryKey: key,
        staleTime: 0,
        queryFn: () => Promise.reject(new Error('offline')),
      })
      .catch(() => undefined);
    // The refresh has failed but its earlier data is still in the entry, which is the pair that
    // `shouldPersistQuery` accepts.
    expect(online.getQueryState(key)?.status).toBe('error');

    const written = asLastGoodAnswers({
      timestamp: 0,
      buster: '',
      clientState: dehydrate(online, queryPersistOptions.dehydrateOptions),
    });
    const nextStart = createAppQueryClient();
    // Going through JSON leaves the second client only what text can carry, as a store of strings
    // would.
    hydrate(nextStart, JSON.parse(JSON.stringify(written.clientState)));
    expect(nextStart.getQueryState(key)).toMatchObject({
      status: 'success',
      data: { categories: ['kept'] },
      error: null,
    });
    // Clearing also ends the clients' collection timers, which by default wait an hour and could
    // outlive the test run.
    online.clear();
    nextStart.clear();
  });
});

// Key factories are named `<family>Keys` and open every key with the family's name;
// inline `queryKey: ['family', ...]` literals are found too.
const FAMILY_PATTERNS = [
  /export const \w+Keys\s*=\s*\{[^']*?'([\w-]+)'/g,
  /\w+QueryKey\([^)]*\)[^{]*\{\s*return \[\s*'([\w-]+)'/g,
  /queryKey:\s*\[\s*'([\w-]+)'/g,
];

// The app's types leave Node out, so the few file calls this scan needs are typed here.
interface FileSystem {
  readdirSync(
    path: string,
    options: { withFileTypes: true },
  ): { name: string; isDirectory(): boolean }[];
  readFileSync(path: string, encoding: 'utf8'): string;
}
declare const __dirname: string;
const { readdirSync, readFileSync } = jest.requireActual<FileSystem>('fs');
const join = (...parts: string[]) => parts.join('/');

/**
 * Walks the folder depth first. A folder named `testing` is skipped at any depth, and test files
 * are left out so that the sample keys in them are not taken for the app's own.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    // `query-client.ts` passes both checks, while `query-client.test.ts` passes the first and is
    // dropped by the second.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Each pattern has one capture group, the family name. `matchAll` needs the patterns' `g` flag and
 * works on a copy of each, so no position carries over from one file to the next. Repeated names
 * are kept; the caller puts them in a set.
 */
function familiesUsedIn(text: string): string[] {
  return FAMILY_PATTERNS.flatMap((pattern) => [...text.matchAll(pattern)].map((m) => m[1]));
}

describe('query families', () => {
  it.each([
    { name: 'a key factory', text: "export const catalogKeys = {\n  all: ['catalog'] as const," },
    {
      name: 'a key function',
      text: "function progressQueryKey(t: string) {\n  return ['progress', t]",
    },
    { name: 'an inline key', text: "useQuery({ queryKey: ['leaderboard', owner] })" },
  ])('are found in $name', ({ text }) => {
    // Exactly one match also shows that the patterns do not overlap, as a key found twice would
    // give a length of 2.
    expect(familiesUsedIn(text)).toHaveLength(1);
  });

  it('takes every key from its family factory, never from a literal typed again', () => {
    const literals = sourceFiles(join(__dirname, '..')).filter((file) =>
      /queryKey:\s*\[/.test(readFileSync(file, 'utf8')),
    );
    // Comparing with an empty list, not a count, makes a failure print the paths of the files at
    // fault.
    expect(literals).toEqual([]);
  });

  it('lists every family the app uses', () => {
    const used = new Set(
      sourceFiles(join(__dirname, '..')).flatMap((file) =>
        familiesUsedIn(readFileSync(file, 'utf8')),
      ),
    );
    // A scan that found nothing would pass the next check without testing anything.
    expect(used.size).toBeGreaterThan(0);
    expect([...used].filter((family) => !Object.hasOwn(QUERY_FAMILIES, family))).toEqual([]);
  });
});

describe('with the device offline', () => {
  afterEach(() => onlineManager.setOnline(true));

  it.each([
    {
      name: 'a query',
      run: (client: QueryClient, fn: () => Promise<never>) =>
        client.fetchQuery({ queryKey: ['catalog', 'offline-test'], queryFn: fn, retry: false }),
    },
    {
      name: 'an operation',
      // Builds and runs the operation without a hook; the client still merges in its default
      // mutation options, so `networkMode` applies.
      run: (client: QueryClient, fn: () => Promise<never>) =>
        client.getMutationCache().build(client, { mutationFn: fn }).execute(undefined),
    },
  ])('runs $name and ends in its failure instead of waiting paused', async ({ run }) => {
    onlineManager.setOnline(false);
    const client = createAppQueryClient();
    const failure = new Error('no connection');
    // Under the library's default network mode both calls would pause while offline and this
    // promise would never settle.
    await expect(run(client, () => Promise.reject(failure))).rejects.toBe(failure);
    client.clear();
  });
});

describe('retrying a failed query', () => {
  // The option may also be a number or a boolean by its type, so the cast is needed to call it
  // directly.
  const retry = createAppQueryClient().getDefaultOptions().queries?.retry as (
    failures: number,
    error: unknown,
  ) => boolean;
  const dropped = new ApiClientError('Failed to fetch', 500, undefined, { kind: 'offline' });
  // Differs from `dropped` in its code but not in status or kind, so the last row passes only if
  // the code decides.
  const timedOut = new ApiClientError('No answer within 20 s', 500, REQUEST_TIMED_OUT, {
    kind: 'offline',
  });

  it.each([
    { name: 'a dropped connection, first time', failures: 0, error: dropped, again: true },
    { name: 'a dropped connection, second time', failures: 1, error: dropped, again: false },
    { name: 'a server fault, first time', failures: 0, error: new Error('500'), again: true },
    { name: 'a request that waited out its bound', failures: 0, error: timedOut, again: false },
  ])('$name: asked again is $again', ({ failures, error, again }) => {
    // The count is 0 at the first failure: 0 < 1 allows one more try, 1 < 1 does not.
    expect(retry(failures, error)).toBe(again);
  });
});
