import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';

// The library's share of the work goes a slice at a time, so a long recording is never
// copied whole a second time.
const SLICE_BYTES = 4 * 1024 * 1024;

/**
 * The hex SHA-256 of a downloaded file's content. The browser's own digest where the page
 * has it; a page served over plain HTTP from another machine (the development server on a
 * local network) has no `crypto.subtle`, and there a small kept library stands in.
 */
export async function sha256Hex(
  blob: Blob,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): Promise<string> {
  if (subtle) {
    return bytesToHex(new Uint8Array(await subtle.digest('SHA-256', await blob.arrayBuffer())));
  }
  const hash = sha256.create();
  for (let at = 0; at < blob.size; at += SLICE_BYTES) {
    hash.update(new Uint8Array(await blob.slice(at, at + SLICE_BYTES).arrayBuffer()));
  }
  return bytesToHex(hash.digest());
}
