// Thai runs words together and a browser breaks such a line wherever its dictionary guesses,
// often inside a word ("คำ／บอก"). A label written with spaces between its phrases keeps each
// phrase whole with word joiners, so it breaks only at those spaces.
const THAI_PAIR = /(\p{Script=Thai})(?=\p{Script=Thai})/gu;
const WORD_JOINER = '\u2060';

export function unbrokenWords(text: string): string {
  return text.replace(THAI_PAIR, `$1${WORD_JOINER}`);
}
