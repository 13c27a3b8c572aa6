import { SHELL_MESSAGE } from '@tavrelin/shared/desktop';

/**
 * The two messages between a shell page and the main process: `state`
 * (main process to page, a `ShellState`) and `action` (page to main
 * process, a `ShellAction`, one-way). The names live in the shared message
 * table beside the content page's.
 */
export const SHELL_CHANNEL = SHELL_MESSAGE;
