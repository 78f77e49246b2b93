import { secureUrl } from '@/shared/secure-url';

// Letters, digits and - _ . ! ~ * ' ( ) stay; everything else becomes %XX of its UTF-8 bytes,
// which is exactly what encodeURIComponent does. A lone surrogate (it would make that throw)
// is written as the replacement character first.
export function percentEncode(text: string): string {
  return encodeURIComponent(
    text.replace(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
      '\uFFFD',
    ),
  );
}

export function contributionMailto(address: string, subject: string, body: string): string {
  return `mailto:${address}?subject=${percentEncode(subject)}&body=${percentEncode(body)}`;
}

export function discordProfileUrl(host: string, userId: string): string {
  return secureUrl(host, `/users/${percentEncode(userId)}`);
}
