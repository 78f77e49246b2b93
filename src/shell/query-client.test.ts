import { shouldPersistQuery } from './query-client';

describe('persisted queries', () => {
  it.each([
    {
      name: 'a successful catalog query',
      key: ['catalog', 'directory'],
      status: 'success',
      kept: true,
    },
    { name: 'a failed query', key: ['catalog', 'directory'], status: 'error', kept: false },
    { name: 'a pending query', key: ['exercise', 3], status: 'pending', kept: false },
    { name: 'the progress query', key: ['progress', 'tok'], status: 'success', kept: false },
  ] as const)('$name is persisted: $kept', ({ key, status, kept }) => {
    const query = { queryKey: [...key], state: { status } } as unknown as Parameters<
      typeof shouldPersistQuery
    >[0];
    expect(shouldPersistQuery(query)).toBe(kept);
  });
});
