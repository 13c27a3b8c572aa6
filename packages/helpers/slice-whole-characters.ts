/**
 * The first `length` UTF-16 units of a text, or one fewer when the cut would
 * fall between the two halves of a surrogate pair, so a cut text never ends
 * in half a character.
 */
export function sliceWholeCharacters(text: string, length: number): string {
  if (length <= 0) return '';
  if (length >= text.length) return text;
  const last = text.charCodeAt(length - 1);
  return last >= 0xd800 && last <= 0xdbff ? text.slice(0, length - 1) : text.slice(0, length);
}
