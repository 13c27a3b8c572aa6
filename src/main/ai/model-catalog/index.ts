export { FUNDED_AUTO_COMPACT_WINDOW_TOKENS, FUNDED_PDF_READ_DENIAL_REASONS } from './funded-claude-session';
export {
  CLAUDE_ASK_AI_MODEL_DEFINITIONS,
  CODEX_ASK_AI_MODEL_DEFINITIONS,
  DEFAULT_ASK_AI_EFFORT,
  DEFAULT_ASK_AI_MODEL,
  DEFAULT_ASK_AI_SELECTION,
  DEFAULT_CODEX_ASK_AI_MODEL,
  DEFAULT_CODEX_ASK_AI_SELECTION,
  HOSTED_AI_MODEL_IDS,
  buildAskAiModelCatalog,
  defaultSelectionForModel,
  isHostedAiModelId,
  normalizeClaudeModelId,
} from '@tavrelin/shared/agent';
export type { AskAiModelCatalog, AskAiModelDefinition, AskAiModelSelection, HarnessModel } from '@tavrelin/shared/agent';
