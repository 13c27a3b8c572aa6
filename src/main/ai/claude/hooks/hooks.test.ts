/*
 * Calls each tool hook directly with hand-built input and compares the decision it returns, then
 * checks how the hooks are grouped. Images are generated in memory, and PDF sizes come from
 * zero-filled files in a temporary directory. The command guard, the turn's agent counter and the
 * map of screenshot URLs keep state between calls, so the order of calls inside those tests is
 * part of what they check.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLog } from '@tavrelin/log';
import { makeTempDir } from '../../../../../test/support/temp-dir';
import { longestLoopHoldMs } from '../../../../../test/support/cpu-time';
import { DestructiveBashGuard } from '../../guard';
import type { ToolHookInput } from '../workspace-policy';
import {
  TAVRELIN_SCREENSHOT_TOOL_MATCHER,
  claudeHookGroups,
  destructiveBashHook,
  fundedImageReadHook,
  fundedPdfReadHook,
  screenshotUrlImageHook,
  subagentPolicyHook,
} from './index';

/**
 * The extra fields are spread last, so a test can add fields such as agent_id or override the
 * defaults.
 */
const pre = (tool_name: string, tool_input: unknown, extra: Partial<ToolHookInput> = {}): ToolHookInput => ({ hook_event_name: 'PreToolUse', tool_name, tool_input, ...extra });
/**
 * Has no continue field. The destructive command hook adds continue: true to its refusals, so its
 * tests match only part of the answer.
 */
const denied = (reason: string) => ({ hookSpecificOutput: { hookEventName: 'PreToolUse', permissionDecision: 'deny', permissionDecisionReason: reason } });

/**
 * Pixels are numbered row by row and take four RGBA bytes each. Deflate level 0 stores them
 * uncompressed, which makes the size predictable: 300 by 300 gives about 360,000 bytes, or 480,000
 * base64 characters.
 */
function png(width: number, height: number, pixel: (index: number) => [number, number, number, number], deflateLevel = 9): string {
  const image = new PNG({ width, height });
  for (let index = 0; index < width * height; index += 1) image.data.set(pixel(index), index * 4);
  return PNG.sync.write(image, { deflateLevel }).toString('base64');
}

describe('Claude tool hooks', () => {
  it('refuses a destructive command once, then lets the identical retry run', async () => {
    // One guard serves all five calls, since the second push passes only because the first was
    // refused. The Read call stops at the tool name and doesn't reach the guard.
    const hook = destructiveBashHook(new DestructiveBashGuard());
    expect(await hook(pre('Bash', { command: 'git push --force origin main' }))).toMatchObject({ continue: true, hookSpecificOutput: { permissionDecision: 'deny' } });
    expect(await hook(pre('Bash', { command: 'git push --force origin main' }))).toEqual({ continue: true });
    expect(await hook(pre('Bash', { command: 42 }))).toEqual({ continue: true });
    expect(await hook(pre('Read', { command: 'rm -rf /' }))).toEqual({ continue: true });
    expect(await hook(pre('Bash', { command: 'rm -rf /' }))).toMatchObject({ hookSpecificOutput: { permissionDecision: 'deny' } });
  });

  it('refuses a delete of home hidden behind a here-document, and a doubling command, without holding the loop', async () => {
    const hook = destructiveBashHook(new DestructiveBashGuard());
    // In bash the delimiter $'EOF' means plain EOF, so the here-document ends at that line and the
    // delete after it is a real command.
    expect(await hook(pre('Bash', { command: "cat <<$'EOF'\nnotes\nEOF\nrm -rf ~" }))).toMatchObject({ hookSpecificOutput: { permissionDecision: 'deny' } });
    // Each repeat doubles x, so full expansion after 25 repeats would reach 2^25, or 33,554,432
    // characters. The check must refuse the command without building that string on the event
    // loop.
    const doubling = `x=a; ${'x=$x$x; '.repeat(25)}rm -rf "$x"`;
    let decision: unknown;
    const heldMs = await longestLoopHoldMs(async () => {
      decision = await hook(pre('Bash', { command: doubling }));
    });
    expect(decision).toMatchObject({ hookSpecificOutput: { permissionDecision: 'deny' } });
    expect(heldMs).toBeLessThan(100);
  });

  it.each([
    ['subscription', 8],
    ['tavrelin-funded', 4],
  ])('caps the subagents of a %s turn at %i and starts each as an unisolated fork', async (_mode, cap) => {
    const turn = { subagentsLaunched: 0 };
    const hook = subagentPolicyHook(() => turn, cap);
    // Starts one call more than the cap at the same time, so the counter must hold under
    // overlapping calls. With a cap of 8, calls 0 to 7 are allowed and call 8 is refused.
    const calls = await Promise.all(Array.from({ length: cap + 1 }, () => hook(pre('Agent', { prompt: 'go', subagent_type: 'Explore', isolation: 'worktree' }))));
    expect(calls.slice(0, cap)).toEqual(Array.from({ length: cap }, () => ({ hookSpecificOutput: { hookEventName: 'PreToolUse', permissionDecision: 'allow', updatedInput: { prompt: 'go', subagent_type: 'fork' } } })));
    expect(calls[cap]).toEqual(denied(`This turn has already started ${cap} agents, the most it can. Do the rest yourself.`));
    expect(turn.subagentsLaunched).toBe(cap);
  });

  it('refuses agents started by a subagent or between turns', async () => {
    // The counter is at zero here, so the refusal comes from agent_id and not from the cap.
    expect(await subagentPolicyHook(() => ({ subagentsLaunched: 0 }), 8)(pre('Agent', {}, { agent_id: 'sub-1' }))).toEqual(
      denied("A subagent can't start another agent. Do this work yourself."),
    );
    expect(await subagentPolicyHook(() => null, 8)(pre('Agent', {}))).toEqual(denied('Agents can only start while a turn is running.'));
  });

  describe('funded PDF reads', () => {
    let temp: ReturnType<typeof makeTempDir>;
    beforeEach(() => {
      temp = makeTempDir();
      // Sits exactly on the byte limit, which is still allowed, and its upper-case extension
      // checks that the match ignores case. The next file is one byte over.
      writeFileSync(path.join(temp.path, 'exact.PDF'), Buffer.alloc(975_000));
      writeFileSync(path.join(temp.path, 'over.pdf'), Buffer.alloc(975_001));
      // Well over the limit but not a PDF, so size alone must not cause a refusal.
      writeFileSync(path.join(temp.path, 'big.txt'), Buffer.alloc(2_000_000));
    });
    afterEach(() => temp.remove());

    const PAGES = 'Read at most 5 PDF pages per call. Split the range into smaller ones.';
    const WHOLE = 'This PDF is too large to read whole. Read it with the pages parameter instead, at most 5 pages per call (for example "1-5").';

    // Page counts add up over the ranges: '1-3,4-5' is 3 + 2 = 5 and passes, '10-3' is 7 + 1 = 8
    // and is refused, and '3-' counts as infinite. The unreadable '2-x' passes, while blank pages
    // count as none given, so the file size decides.
    it.each<[Record<string, unknown>, string | null]>([
      [{ file_path: 'over.pdf', pages: '1-5' }, null],
      [{ file_path: 'over.pdf', pages: '7' }, null],
      [{ file_path: 'over.pdf', pages: '2 - 4' }, null],
      [{ file_path: 'over.pdf', pages: '1,3' }, null],
      [{ file_path: 'over.pdf', pages: '2-x' }, null],
      [{ file_path: 'over.pdf', pages: '1-6' }, PAGES],
      [{ file_path: 'over.pdf', pages: '3-' }, PAGES],
      [{ file_path: 'over.pdf', pages: '10-3' }, PAGES],
      [{ file_path: 'over.pdf', pages: '1-3,4-400' }, PAGES],
      [{ file_path: 'over.pdf', pages: '1-3,4-5' }, null],
      [{ file_path: 'exact.PDF' }, null],
      [{ file_path: 'over.pdf' }, WHOLE],
      [{ file_path: 'over.pdf', pages: '  ' }, WHOLE],
      [{ file_path: 'missing.pdf' }, null],
      [{ file_path: 'big.txt' }, null],
    ])('%j', async (input, reason) => {
      // The file paths are relative, so the directory given to the hook must be the one holding
      // the files.
      const answer = await fundedPdfReadHook(temp.path)(pre('Read', input));
      expect(answer).toEqual(reason === null ? { continue: true } : denied(reason));
    });
  });

  describe('funded image reads', () => {
    // A fixed seed gives the same sequence of pixel values on each run.
    let seed = 7;
    const noise = (): number => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed & 255;
    };
    // The size and dimensions are arbitrary values, there to show that fields the hook doesn't use
    // survive the swap.
    const read = (base64: string, type = 'image/png') => ({
      hook_event_name: 'PostToolUse',
      tool_name: 'Read',
      tool_input: {},
      tool_response: { type: 'image', file: { base64, type, originalSize: 123, dimensions: { originalWidth: 300 } } },
    });

    it('re-encodes a large opaque PNG as a JPEG of the same size, keeping every other field', async () => {
      const base64 = png(300, 300, (index) => [index % 256, Math.floor(index / 300) % 256, 128, 255], 0);
      const answer = await fundedImageReadHook(read(base64));
      const output = answer.hookSpecificOutput as { updatedToolOutput: { type: string; file: { base64: string; type: string; originalSize: number; dimensions: unknown } } };
      expect(output.updatedToolOutput).toMatchObject({ type: 'image', file: { type: 'image/jpeg', originalSize: 123, dimensions: { originalWidth: 300 } } });
      const decoded = jpeg.decode(Buffer.from(output.updatedToolOutput.file.base64, 'base64'));
      expect([decoded.width, decoded.height]).toEqual([300, 300]);
      // Matches the hook's own comparison, where a JPEG at exactly 0.8 of the PNG's length is
      // still used.
      expect(output.updatedToolOutput.file.base64.length).toBeLessThanOrEqual(base64.length * 0.8);
    });

    // Each case fails a different check: 20 by 20 pixels is only 1,600 raw bytes, one alpha of 254
    // breaks opacity in a large image, and the last is meant to fail the size ratio.
    it.each<[string, () => string]>([
      ['a PNG under the size floor', () => png(20, 20, () => [1, 2, 3, 255], 0)],
      ['a PNG with one translucent pixel', () => png(300, 300, (index) => [index % 256, 0, 0, index === 5 ? 254 : 255], 0)],
      ['a PNG whose JPEG would not be much smaller', () => png(250, 250, () => [noise(), noise(), noise(), 255])],
    ])('leaves %s unchanged', async (_label, make) => {
      expect(await fundedImageReadHook(read(make()))).toEqual({});
    });

    it('warns about a PNG it cannot decode, passes other types, and fails on unknown ones', async () => {
      const logs = recordLog();
      try {
        // Long enough to pass the length floor, so the hook does try to decode it; the failure
        // must give a warning and not a rejection.
        expect(await fundedImageReadHook(read('x'.repeat(120_000)))).toEqual({});
        expect(logs.warnings()[0]).toMatchObject({ message: "Couldn't decode a PNG that Claude Code read", attributes: { originalSize: 123 } });
      } finally {
        logs.stop();
      }
      expect(await fundedImageReadHook(read('x', 'image/webp'))).toEqual({});
      expect(await fundedImageReadHook({ ...read('x'), tool_response: { type: 'text' } })).toEqual({});
      // The data is a single character, which shows that the image type is checked before the
      // length floor.
      await expect(fundedImageReadHook(read('x', 'image/tiff'))).rejects.toThrow('ensureUnreachable() reached with: "image/tiff"');
      await expect(fundedImageReadHook({ ...read('x'), tool_response: { type: 'hologram' } })).rejects.toThrow('ensureUnreachable()');
    });
  });

  it('shows a product screenshot by its URL once', async () => {
    const kept = new Map([['toolu_1', 'https://cdn.example/shot.png']]);
    // Looking up a URL also removes it, so the second call with the same id finds none and leaves
    // the output alone.
    const hook = screenshotUrlImageHook((id) => {
      const url = kept.get(id);
      kept.delete(id);
      return url;
    });
    const input = {
      hook_event_name: 'PostToolUse',
      tool_name: 'mcp__tavrelin__screenshot_page',
      tool_use_id: 'toolu_1',
      tool_response: [{ type: 'text', text: 'Captured' }, { type: 'image', data: 'AAAA', mimeType: 'image/png' }],
    };
    expect(await hook(input)).toEqual({
      hookSpecificOutput: {
        hookEventName: 'PostToolUse',
        updatedMCPToolOutput: [{ type: 'text', text: 'Captured' }, { type: 'image', source: { type: 'url', url: 'https://cdn.example/shot.png' } }],
      },
    });
    expect(await hook(input)).toEqual({});
    // This id does have a URL, but the response is a plain string instead of a list of parts, so
    // the hook warns and changes nothing.
    kept.set('toolu_2', 'https://cdn.example/2.png');
    const logs = recordLog();
    try {
      expect(await hook({ ...input, tool_use_id: 'toolu_2', tool_response: 'text' })).toEqual({});
      expect(logs.warnings()[0]?.attributes).toEqual({ tool: 'mcp__tavrelin__screenshot_page' });
    } finally {
      logs.stop();
    }
  });

  it('installs the groups in their order for what the session has', () => {
    // The policy group has no matcher, so it shows up as the leading undefined in the expected
    // order.
    const policyGroups = [{ hooks: [async () => ({})] }];
    const funded = claudeHookGroups({
      policyGroups,
      guard: new DestructiveBashGuard(),
      subagents: { currentTurn: () => null, maxPerTurn: 4 },
      funded: { cwd: '/w', takeScreenshotUrl: () => undefined },
    });
    expect(funded.PreToolUse?.map((group) => group.matcher)).toEqual([undefined, 'Bash', 'Agent', 'Read']);
    expect(funded.PostToolUse?.map((group) => group.matcher)).toEqual([TAVRELIN_SCREENSHOT_TOOL_MATCHER, 'Read']);
    expect(TAVRELIN_SCREENSHOT_TOOL_MATCHER).toBe(
      'mcp__tavrelin__screenshot_component|mcp__tavrelin__screenshot_page|mcp__tavrelin__screenshot_browser_tab|mcp__tavrelin__capture_browser_to_page',
    );
    // An event without groups has no key at all, rather than an empty list.
    expect(claudeHookGroups({ policyGroups: [], guard: null, subagents: null, funded: null })).toEqual({});
    expect(Object.keys(claudeHookGroups({ policyGroups, guard: null, subagents: null, funded: null }))).toEqual(['PreToolUse']);
  });
});
