// The library's share of the work goes a slice at a time, so a long recording is never
// copied whole a second time.
const SLICE_BYTES = 4 * 1024 * 1024;

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/**
 * The hex SHA-256 of a downloaded file's content. The browser's own digest where the page
 * has it; a page served over plain HTTP from another machine (the development server on a
 * local network) has no `crypto.subtle`, and there a small kept library stands in, fetched
 * only then so that no other page carries it.
 */
export async function sha256Hex(
  blob: Blob,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): Promise<string> {
  if (subtle) {
    return hex(new Uint8Array(await subtle.digest('SHA-256', await blob.arrayBuffer())));
  }
  const { sha256 } = await import('@noble/hashes/sha2');
  const hash = sha256.create();
  for (let at = 0; at < blob.size; at += SLICE_BYTES) {
    hash.update(new Uint8Array(await blob.slice(at, at + SLICE_BYTES).arrayBuffer()));
  }
  return hex(hash.digest());
}
