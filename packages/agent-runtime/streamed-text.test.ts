/*
 * Appends 200 pieces to one `StreamedText` and compares every returned text with plain
 * concatenation; at sixteen pieces a run, that crosses twelve joins and ends with eight pieces
 * still unjoined.
 */
import { describe, expect, it } from 'vitest';
import { StreamedText } from './streamed-text';

describe('StreamedText', () => {
  it('gives the whole text after every piece, across many joined runs', () => {
    // Empty pieces, and characters whose two halves arrive in separate pieces.
    const pieces = Array.from({ length: 200 }, (_, index) => (index % 9 === 0 ? '' : index % 5 === 0 ? '\uD83D' : index % 5 === 1 ? '\uDE00' : `w${index} `));
    const text = new StreamedText('start: ');
    let expected = 'start: ';
    for (const piece of pieces) {
      expected += piece;
      expect(text.append(piece)).toBe(expected);
    }
  });
});
