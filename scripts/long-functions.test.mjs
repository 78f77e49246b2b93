import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { measureFunctions, REASON_MARKER } from './long-functions.mjs';

const statements = (count) =>
  Array.from({ length: count }, (_, index) => `  total += ${index};`).join('\n');

describe('measureFunctions', () => {
  const cases = [
    {
      name: 'a declaration counts every line of its span',
      text: `export function plain() {\n${statements(8)}\n}\n`,
      expected: [{ name: 'plain', ownLines: 10, reason: false }],
    },
    {
      name: 'a nested callback counts for itself, not for the function around it',
      text: [
        'const Screen = memo(() => {',
        statements(3),
        '  const onPress = () => {',
        statements(5),
        '  };',
        '  return null;',
        '});',
      ].join('\n'),
      expected: [
        { name: 'Screen', ownLines: 6, reason: false },
        { name: 'onPress', ownLines: 7, reason: false },
      ],
    },
    {
      name: 'the reason above the statement holding the function is found',
      text: `${REASON_MARKER} the scanner keeps one loop.\n/** Scans. */\nexport const scan = function () {\n${statements(2)}\n};\n`,
      expected: [{ name: 'scan', ownLines: 4, reason: true }],
    },
    {
      name: 'a reason above the statement before does not carry over',
      text: `${REASON_MARKER} of the table.\nconst table = [];\nclass Members {\n  expect() {\n${statements(1)}\n  }\n}\n`,
      expected: [{ name: 'Members.expect', ownLines: 3, reason: false }],
    },
  ];

  for (const { name, text, expected } of cases) {
    it(name, () => {
      const measured = measureFunctions('fixture.tsx', text).map(({ line, ...fn }) => fn);
      assert.deepEqual(measured, expected);
    });
  }
});
