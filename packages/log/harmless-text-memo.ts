/**
 * Remembers short texts that scrubbing left as they were, so the fixed
 * sentences, attribute names and values that recur in log lines are read
 * once. Only texts found free of credentials are kept, so the memo holds
 * no secret; the least recently met goes first once it is full.
 */
export interface HarmlessTextMemo {
  has(text: string): boolean;
  add(text: string): void;
}

export function createHarmlessTextMemo(maxEntries: number, maxTextChars: number): HarmlessTextMemo {
  // A Map iterates in insertion order: its first key is the least recently met.
  const texts = new Map<string, true>();
  return {
    has(text) {
      if (!texts.delete(text)) return false;
      texts.set(text, true);
      return true;
    },
    add(text) {
      if (text.length > maxTextChars) return;
      texts.set(text, true);
      if (texts.size > maxEntries) texts.delete(texts.keys().next().value as string);
    },
  };
}
