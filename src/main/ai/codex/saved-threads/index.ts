export { CODEX_SAVED_THREADS_FILE, forgetCodexSavedThread, recordCodexSavedThread, takeCodexLeftoverThreads } from './codex-saved-threads';
export type { CodexSavedThread } from './codex-saved-threads';
export { sweepAppOwnedCodexThreadsOnce } from './sweep-app-owned-codex-threads-once';
