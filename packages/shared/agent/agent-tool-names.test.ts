/*
 * Pins the tool-name tables, the name tests and the tool-result text helpers by calling them
 * through the package index, so a dropped re-export breaks these tests too. The cases use literal
 * names and counts, which means a change to a table has to be repeated here. No state is shared
 * between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  DESKTOP_TAVRELIN_MCP_TOOL_NAMES,
  TAVRELIN_MCP_TOOL_NAMES,
  TAVRELIN_MCP_TOOL_NAME_SET,
  TAVRELIN_MCP_TOOL_PREFIX,
  isAgentToolCallBlock,
  isDesktopTavrelinMcpToolName,
  isKnownAgentToolName,
  isMcpToolCallBlock,
  isTavrelinAgentToolName,
  isTavrelinMcpToolName,
  subagentOverLimitDenial,
  summarizeToolResultContent,
  tavrelinMcpToolName,
  toolResultTelemetryText,
} from './index';

describe('tool name tables', () => {
  it('holds 73 distinct hosted tools and 18 desktop tools that never overlap', () => {
    expect(TAVRELIN_MCP_TOOL_NAMES).toHaveLength(73);
    // The set drops duplicates while the list keeps them, so equal counts of 73 prove that no name
    // is listed twice.
    expect(TAVRELIN_MCP_TOOL_NAME_SET.size).toBe(73);
    const desktop = Object.values(DESKTOP_TAVRELIN_MCP_TOOL_NAMES);
    expect(new Set(desktop).size).toBe(18);
    expect(desktop.filter((name) => TAVRELIN_MCP_TOOL_NAME_SET.has(name))).toEqual([]);
    expect(TAVRELIN_MCP_TOOL_PREFIX).toBe('mcp__tavrelin__');
    // 5 for "mcp__", 8 for the server name and 2 for the closing underscores.
    expect(TAVRELIN_MCP_TOOL_PREFIX).toHaveLength(15);
  });

  // Only the prefix decides: "anything" comes back although no table holds it, and another
  // server's prefix gives null.
  it.each([
    ['mcp__tavrelin__read_browser_page', 'read_browser_page'],
    ['mcp__tavrelin__anything', 'anything'],
    ['mcp__other__read_browser_page', null],
    ['read_browser_page', null],
  ])('tavrelinMcpToolName(%s) is %s', (name, bare) => {
    expect(tavrelinMcpToolName(name)).toBe(bare);
  });

  it.each([
    ['Read', true],
    ['read', false],
    ['FileChange', true],
    ['ToolSearch', false],
    ['Agent', false],
  ])('isKnownAgentToolName(%s) is %s', (name, known) => {
    expect(isKnownAgentToolName(name)).toBe(known);
  });

  it('classifies bare product names and tool-call blocks', () => {
    expect(isTavrelinMcpToolName('design_page')).toBe(true);
    expect(isTavrelinMcpToolName('read_browser_page')).toBe(false);
    expect(isDesktopTavrelinMcpToolName('read_browser_page')).toBe(true);
    expect(isTavrelinAgentToolName('read_browser_page')).toBe(true);
    // The tables hold bare names, so a prefixed name fails until tavrelinMcpToolName has stripped
    // it.
    expect(isTavrelinAgentToolName('mcp__tavrelin__design_page')).toBe(false);
    expect(isAgentToolCallBlock({ type: 'tool-call', toolName: 'Bash' })).toBe(true);
    expect(isMcpToolCallBlock({ type: 'tool-call', toolName: 'mcp__x__y' })).toBe(true);
    expect(isMcpToolCallBlock({ type: 'tool-call', toolName: 'Bash' })).toBe(false);
  });

  it('names the subagent limit in the over-limit denial', () => {
    expect(subagentOverLimitDenial(4)).toBe(
      'This turn has already started 4 agents, the most it can. Do the rest yourself.',
    );
  });
});

describe('summarizeToolResultContent', () => {
  // A text entry lacking its text falls through to the bracket branch and gives "[text]", while
  // strings, null and objects without a type never reach it.
  it.each<[string, unknown, string]>([
    ['a text as is', 'plain', 'plain'],
    ['a number as empty', 42, ''],
    ['null as empty', null, ''],
    [
      'texts on their own lines, images left out',
      [{ type: 'text', text: 'a' }, { type: 'image', data: 'x' }, { type: 'text', text: 'b' }],
      'a\nb',
    ],
    ['an image only as empty', [{ type: 'image' }], ''],
    [
      'other kinds and a text without text in brackets, entries without a type skipped',
      [{ type: 'resource' }, { type: 'text' }, 'loose', { text: 'no type' }, null],
      '[resource]\n[text]',
    ],
  ])('gives %s', (_label, result, summary) => {
    expect(summarizeToolResultContent(result)).toBe(summary);
  });

  it('cuts above the limit and keeps a text of exactly the limit', () => {
    expect(toolResultTelemetryText('abcde', 5)).toBe('abcde');
    // Six units exceed five, so five are kept and the mark is added on top; the result is longer
    // than the limit.
    expect(toolResultTelemetryText('abcdef', 5)).toBe('abcde…[truncated]');
  });
});
