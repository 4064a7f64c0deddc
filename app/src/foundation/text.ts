// Limits of stored texts count UTF-16 units, as the server and `maxLength` count them.

/**
 * The text cut to at most `max` UTF-16 units, one less when the cut would split a surrogate
 * pair: half a pair is not text, and the server's JSON store could not keep it.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}
