import { query } from '@anthropic-ai/claude-agent-sdk';

/**
 * Starts one Claude Code session through the agent SDK. Every Claude Code
 * process the app runs through the SDK starts here, so tests can set what
 * their runs need (an isolated home, the loopback model) in one place.
 */
export type ClaudeQueryFactory = typeof query;

export const defaultClaudeQueryFactory: ClaudeQueryFactory = query;
