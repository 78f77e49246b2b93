/*
 * Runs aboutValues over a table of sources to pin its order of preference: native value, then
 * build configuration, then the fixed fallback version or no build.
 */
import { aboutValues } from './about-values';

/**
 * Base in which no source answers; cases spread it and override just the fields they are about.
 */
const none = {
  nativeVersion: null,
  nativeBuild: null,
  configVersion: undefined,
  androidVersionCode: undefined,
};

describe('aboutValues', () => {
  it.each([
    {
      name: 'the platform answers',
      sources: {
        nativeVersion: '2.1.0',
        nativeBuild: '57',
        configVersion: '1.0.0',
        androidVersionCode: 12,
      },
      expected: { version: '2.1.0', build: '57' },
    },
    {
      name: 'only the build configuration answers',
      sources: { ...none, configVersion: '1.0.0', androidVersionCode: 12 },
      expected: { version: '1.0.0', build: '12' },
    },
    {
      name: 'version code 0',
      sources: { ...none, configVersion: '1.0.0', androidVersionCode: 0 },
      expected: { version: '1.0.0', build: undefined },
    },
    { name: 'nothing answers', sources: none, expected: { version: '0.1.0', build: undefined } },
    {
      name: 'empty answers',
      sources: { ...none, nativeVersion: '', nativeBuild: '', configVersion: '' },
      expected: { version: '0.1.0', build: undefined },
    },
  ])('$name', ({ sources, expected }) => {
    // toEqual treats an undefined build like an absent one, so the cases don't tell the two apart.
    expect(aboutValues(sources)).toEqual(expected);
  });
});
