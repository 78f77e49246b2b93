/** A secure web address on a host taken from a build setting, which may carry a scheme or a slash. */
export function secureUrl(host: string, path: string): string {
  const bare = host
    .trim()
    .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
    .replace(/\/+$/, '');
  return `https://${bare}${path}`;
}
