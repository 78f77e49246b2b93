// One lookup of a program for every tool that needs one (the media encoder, the browser, the
// database and proxy servers): found in PATH's folders, and in the places given before or
// after them, without starting it.
import fs from 'node:fs';
import path from 'node:path';

/** The first runnable `name` in `before`, PATH's folders, then `after`; null when there is none. */
export function findProgram(name, { before = [], after = [] } = {}) {
  const dirs = [...before, ...(process.env.PATH ?? '').split(path.delimiter), ...after];
  for (const dir of dirs) {
    const file = path.join(dir || '.', name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return null;
}
