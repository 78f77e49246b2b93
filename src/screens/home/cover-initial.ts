/** The letter on a cover without a picture: the name's first character, or "?" for no name. */
export function coverInitial(name: string): string {
  // Array.from keeps a character outside the basic plane (many CJK names, emoji) whole.
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}
