import { query } from '@anthropic-ai/claude-agent-sdk';
import type { ClaudeQueryFactory } from '../../../src/main/ai/claude/query-factory';
import { OFFLINE_CLAUDE_ENV } from './real-claude';

/**
 * The agent SDK's `query` with every run kept off nonessential traffic and
 * the autoupdater, and `extra` added to its environment (an isolated HOME,
 * the loopback model for subscription runs).
 */
export function offlineQueryFactory(extra: Readonly<Record<string, string>> = {}): ClaudeQueryFactory {
  return (params) => query({ ...params, options: { ...params.options, env: { ...params.options?.env, ...extra, ...OFFLINE_CLAUDE_ENV } } });
}
