/** The browser sign-in did not complete in time. */
export class CodexSignInTimeoutError extends Error {
  override readonly name = 'CodexSignInTimeoutError';

  constructor() {
    super('Codex sign-in timed out');
  }
}

/** The browser sign-in ended unsuccessfully; the message is the app-server's own reason. */
export class CodexSignInFailedError extends Error {
  override readonly name = 'CodexSignInFailedError';
}
