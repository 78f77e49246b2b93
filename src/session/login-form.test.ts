/*
 * Runs the two sign-in helpers over tables of inputs, one test per row, without a server or a
 * screen. The credential rows pin how the address is normalised, which failure is reported first,
 * and that the password is measured untrimmed. The suffix rows replace the random source to reach
 * both ends of the range.
 */
import { checkCredentials, drawNameSuffix } from './login-form';

describe('checkCredentials', () => {
  it.each([
    {
      name: 'spaces and capitals around the e-mail',
      email: '  Mia@Example.COM ',
      password: 'secret',
      expected: { ok: true, email: 'mia@example.com' },
    },
    { name: 'a bare "@"', email: '@', password: 'secret', expected: { ok: true, email: '@' } },
    {
      name: 'an empty e-mail',
      email: '   ',
      password: 'secret',
      expected: { ok: false, error: 'auth.invalidEmail' },
    },
    {
      name: 'an e-mail without "@"',
      email: 'mia.example.com',
      password: 'secret',
      expected: { ok: false, error: 'auth.invalidEmail' },
    },
    {
      name: 'a bad e-mail before a short password',
      email: 'mia',
      password: 'ab',
      expected: { ok: false, error: 'auth.invalidEmail' },
    },
    {
      name: 'five characters',
      email: 'mia@example.com',
      password: 'abcde',
      expected: { ok: false, error: 'auth.passwordMinSix' },
    },
    {
      name: 'six characters with a trailing space',
      email: 'mia@example.com',
      password: 'abcde ',
      expected: { ok: true, email: 'mia@example.com' },
    },
    {
      name: 'a password the change-password screen accepts',
      email: 'mia@example.com',
      password: '  ab    ',
      expected: { ok: true, email: 'mia@example.com' },
    },
    {
      name: 'six spaces',
      email: 'mia@example.com',
      password: '      ',
      expected: { ok: true, email: 'mia@example.com' },
    },
  ])('$name', ({ email, password, expected }) => {
    // The whole result is compared, so an accepted row also pins the normalised address. 'mia'
    // with 'ab' fails both checks and must report the e-mail.
    expect(checkCredentials(email, password)).toEqual(expected);
  });
});

describe('drawNameSuffix', () => {
  it.each([
    { name: 'the lowest draw', random: 0, expected: 1000 },
    { name: 'the highest draw', random: 0.99999999, expected: 9999 },
    { name: 'a draw of exactly 1', random: 1, expected: 9999 },
  ])('$name', ({ random, expected }) => {
    // 0.99999999 gives floor(8999.99991) = 8999, hence 9999. A draw of 1 gives 9000, which the cap
    // brings back to 8999; without it the suffix would be 10000.
    expect(drawNameSuffix(() => random)).toBe(expected);
  });
});
