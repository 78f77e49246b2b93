/*
 * Checks the text that goes into outgoing addresses: how characters are escaped, how a mail draft
 * is put together, and how a host setting becomes a profile link. The expected strings are written
 * out in full, so a change in the escaping or in the English mail texts shows up here.
 */
import { enUS } from '@/i18n/messages/en-us';

import { contributionMailto, discordProfileUrl, percentEncode } from './contact-links';

describe('percentEncode', () => {
  it.each([
    { name: 'the kept characters', text: "Az09-_.!~*'()", expected: "Az09-_.!~*'()" },
    { name: 'a space and a line break', text: 'a b\nc', expected: 'a%20b%0Ac' },
    { name: 'reserved characters', text: '&=?#/:+@', expected: '%26%3D%3F%23%2F%3A%2B%40' },
    { name: 'Thai in UTF-8 with upper-case digits', text: 'ไ', expected: '%E0%B9%84' },
    { name: 'an emoji', text: '😀', expected: '%F0%9F%98%80' },
    { name: 'a lone surrogate', text: 'a\uD800b', expected: 'a%EF%BF%BDb' },
  ])('writes $name', ({ text, expected }) => {
    expect(percentEncode(text)).toBe(expected);
  });
});

describe('contributionMailto', () => {
  it('keeps the body lines apart and the subject whole', () => {
    const url = contributionMailto(
      'hello@tallowfern.example',
      enUS['contribute.emailSubject'],
      enUS['contribute.emailBody'],
    );
    expect(url).toBe(
      'mailto:hello@tallowfern.example?subject=TallowFern%20learning%20content%20contribution' +
        '&body=Content%20name%3A%0AContent%20link%3A%0ALanguage%3A%0AWhy%20you%20recommend%20it%3A%0ASource%20or%20licensing%3A',
    );
    // Reading the address back through URL shows that the escaped line breaks survive: the four
    // %0A decode to newlines and split the body into five lines.
    expect(new URL(url).searchParams.get('body')?.split('\n')).toHaveLength(5);
  });
});

describe('secure addresses from build settings', () => {
  // Each spelling of the host must end in the same https address: http becomes https, and the
  // closing slash and the outer spaces are dropped.
  it.each([
    { name: 'a bare host', host: 'discord.com', expected: 'https://discord.com/users/123' },
    {
      name: 'a host with its scheme and a slash',
      host: 'http://discord.com/',
      expected: 'https://discord.com/users/123',
    },
    {
      name: 'a host with spaces',
      host: ' discord.com ',
      expected: 'https://discord.com/users/123',
    },
  ])('writes the profile page for $name', ({ host, expected }) => {
    expect(discordProfileUrl(host, '123')).toBe(expected);
  });
});
