/*
 * Checks the block list against a plain array that goes through the same changes, and checks that
 * reports taken along the way still show their own moment. The lazy report is tested for building
 * one list, from its snapshot, and for serialising it.
 */
import { describe, expect, it } from 'vitest';
import type { AssistantContentBlock } from './assistant-message';
import { ContentBlockList, LazyContentReport } from './content-snapshot';

const textOf = (text: string): AssistantContentBlock => ({ type: 'text', text });

describe('ContentBlockList', () => {
  it('keeps every snapshot as it was while blocks are added, sealed and replaced anywhere', () => {
    const list = new ContentBlockList();
    const mirror: AssistantContentBlock[] = [];
    // The reports stay unread until the end, so their lists are built after all later changes.
    const taken: { report: LazyContentReport; expected: AssistantContentBlock[] }[] = [];
    // A fixed walk of appends and replacements, half of them among the newest blocks, the others reaching back into blocks sealed long ago.
    let seed = 7;
    // Gives 0 to `bound - 1`, in the same order on every run. Seed 7 first becomes 1282168116,
    // divisible by 4, so step 0 already takes a snapshot.
    const next = (bound: number) => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) % bound;
    for (let step = 0; step < 1_500; step += 1) {
      if (mirror.length === 0 || next(3) > 0) {
        const block = textOf(`block ${step}`);
        list.push(block);
        mirror.push(block);
      } else {
        // At most 32 blocks are unsealed after a push (31 open and the newest), so a reach of 40
        // also crosses into the sealed ones.
        const position = next(2) === 0 ? next(mirror.length) : mirror.length - 1 - next(Math.min(mirror.length, 40));
        const block = textOf(`replaced ${step}`);
        list.set(position, block);
        mirror[position] = block;
      }
      if (next(4) === 0) taken.push({ report: new LazyContentReport(list.snapshot()), expected: [...mirror] });
    }
    expect(list.size).toBe(mirror.length);
    expect([...list]).toEqual(mirror);
    expect(mirror.map((_, position) => list.get(position))).toEqual(mirror);
    for (const { report, expected } of taken) expect(report.content).toEqual(expected);
  });

  it('refuses to replace a block it does not hold', () => {
    const list = new ContentBlockList();
    list.push(textOf('only'));
    // With one block, position 1 is the first invalid one; unchecked, it would be written into the
    // open list, past its end.
    expect(() => list.set(1, textOf('past the end'))).toThrow(RangeError);
  });
});

describe('LazyContentReport', () => {
  it('makes its list once, after the blocks of the snapshot, and serialises it', () => {
    const list = new ContentBlockList();
    list.push(textOf('done'));
    const report = new LazyContentReport(list.snapshot(), [textOf('streaming')]);
    // Comes before the first read, so the report must take 'done' from its snapshot.
    list.set(0, textOf('changed later'));
    expect(report.content).toBe(report.content);
    // `content` is a getter on the prototype, which `JSON.stringify` would skip without `toJSON`.
    expect(JSON.parse(JSON.stringify(report))).toEqual({ content: [textOf('done'), textOf('streaming')] });
  });
});
