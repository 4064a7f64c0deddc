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

// White space, and the characters that take no room on screen: zero-width space and joiners,
// the word joiner, the byte-order mark and the soft hyphen.
const NOTHING_SHOWN = /^[\s\u00ad\u200b-\u200d\u2060\ufeff]*$/u;

/** Whether the text shows nothing: a title made only of such characters would be a blank card. */
export function isBlank(text: string): boolean {
  return NOTHING_SHOWN.test(text);
}
