/** The auto-compact window, in tokens, that funded Claude Code sessions are given. */
export const FUNDED_AUTO_COMPACT_WINDOW_TOKENS = 600_000;

/** What a funded session tells the agent when it refuses a PDF read. */
export const FUNDED_PDF_READ_DENIAL_REASONS = {
  wholeTooLarge:
    'This PDF is too large to read whole. Read it with the pages parameter instead, at most 5 pages per call (for example "1-5").',
  tooManyPages: 'Read at most 5 PDF pages per call. Split the range into smaller ones.',
} as const;
