export { CodexHarness, API_KEY_REFUSED, SESSION_BUSY, SESSION_CLOSED, SESSION_NOT_WARM } from './codex-harness';
export type { CodexHarnessOptions } from './codex-harness';
export { NO_MODELS, WARMUP_SUPERSEDED } from './start-codex-session';
export { cumulativeUsageDelta, usageFromCodex } from './codex-usage';
export { turnInput, IMAGE_DOWNLOAD_TIMEOUT_MS, MAX_TURN_IMAGE_BYTES } from './codex-turn-input';
export { RATE_LIMIT_SNAPSHOT_WAIT_MS } from './codex-turn-settlement';
export { harnessModels } from './codex-models';
