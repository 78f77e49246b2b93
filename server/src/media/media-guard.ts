import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { settleByteRange } from './byte-ranges';

/**
 * The static sender's `allowedPath` for the media folder. Only real files inside the folder
 * are served: a link could lead anywhere on the machine. The Range header is settled against
 * the file's size on the way (see `settleByteRange`).
 */
export function mediaPathGuard(root: string) {
  const realRoot = fs.realpathSync.native(root);
  return (pathname: string, _root: string, request: FastifyRequest): boolean => {
    let real: string;
    try {
      real = fs.realpathSync.native(path.join(root, pathname));
    } catch {
      // Missing: the sender answers 404 itself.
      return true;
    }
    if (real !== path.resolve(realRoot, `.${pathname}`)) return false;
    const { headers } = request.raw;
    if (headers.range !== undefined) {
      const stat = fs.statSync(real);
      const settled = stat.isFile() ? settleByteRange(headers.range, stat.size) : null;
      if (settled === null) delete headers.range;
      else headers.range = settled;
    }
    return true;
  };
}
