/*
 * Runs checkPasswordChange over a table of inputs and compares the returned message key, or
 * undefined for an accepted change. A second table takes new passwords that pass those checks and
 * feeds them to checkCredentials, so the rules for changing a password and for signing in cannot
 * drift apart.
 */
import { checkCredentials } from '@/session/login-form';

import { checkPasswordChange } from './password-checks';

describe('checkPasswordChange', () => {
  // Two rows break more than one rule and so pin the order of the checks: an empty current
  // password wins over a confirmation of 'x', and 'abc' against 'xyz' reports the length, not the
  // mismatch.
  it.each([
    {
      name: 'an empty current password',
      current: '',
      next: 'abcdefgh',
      confirm: 'x',
      expected: 'password.currentRequired',
    },
    {
      name: 'a current password of one space',
      current: ' ',
      next: 'abcdefgh',
      confirm: 'abcdefgh',
      expected: undefined,
    },
    {
      name: 'seven characters',
      current: 'old',
      next: 'abcdefg',
      confirm: 'abcdefg',
      expected: 'password.newMinLength',
    },
    {
      name: 'exactly eight characters',
      current: 'old',
      next: 'abcdefgh',
      confirm: 'abcdefgh',
      expected: undefined,
    },
    {
      name: 'eight spaces',
      current: 'old',
      next: '        ',
      confirm: '        ',
      expected: undefined,
    },
    {
      name: 'a short password whose confirmation differs',
      current: 'old',
      next: 'abc',
      confirm: 'xyz',
      expected: 'password.newMinLength',
    },
    {
      name: 'a confirmation that differs by a trailing space',
      current: 'old',
      next: 'abcdefgh',
      confirm: 'abcdefgh ',
      expected: 'password.notMatched',
    },
    // Four emoji are eight UTF-16 units.
    {
      name: 'four emoji',
      current: 'old',
      next: '😀😀😀😀',
      confirm: '😀😀😀😀',
      expected: undefined,
    },
  ])('$name', ({ current, next, confirm, expected }) => {
    expect(
      checkPasswordChange({ currentPassword: current, newPassword: next, confirmation: confirm }),
    ).toBe(expected);
  });

  // '  ab    ' is eight characters only while its spaces count; trimmed, it would be two. A
  // password accepted here but refused at sign-in would shut its owner out.
  it.each([
    { name: 'eight spaces', password: '        ' },
    { name: 'spaces around two letters', password: '  ab    ' },
    { name: 'four emoji', password: '😀😀😀😀' },
  ])('accepts at sign-in every new password it lets through: $name', ({ password }) => {
    expect(
      checkPasswordChange({
        currentPassword: 'old',
        newPassword: password,
        confirmation: password,
      }),
    ).toBeUndefined();
    expect(checkCredentials('mia@example.com', password).ok).toBe(true);
  });
});
