import type { DesktopAgentEnvironments, Environment } from '../ai/agent-environment';

/** A value that the process entry or start-up provides once; everything else reads it through `get`. */
export class StartupValue<T> {
  private _value: { readonly value: T } | undefined;

  constructor(private readonly _what: string) {}

  set(value: T): void {
    if (this._value) throw new Error(`${this._what} was already set`);
    this._value = { value };
  }

  get(): T | undefined {
    return this._value?.value;
  }
}

/**
 * The environments of child processes: the process's own until start-up
 * begins reading the login shell's, then the promises of that read. Readers
 * ask at the moment of use, so every run after start-up waits for the login
 * shell instead of assuming it has answered.
 */
export class ChildEnvironments {
  private _agent: Promise<NodeJS.ProcessEnv>;
  private _user: Promise<NodeJS.ProcessEnv>;
  private _begun = false;

  constructor(own: Environment) {
    const inherited = Promise.resolve({ ...own } as NodeJS.ProcessEnv);
    this._agent = inherited;
    this._user = inherited;
  }

  /** Start-up's one call: from now on both halves come from the login shell's read. */
  begin(resolving: Promise<DesktopAgentEnvironments>): void {
    if (this._begun) throw new Error('The login-shell environments were already being read');
    this._begun = true;
    this._agent = resolving.then((resolved) => resolved.agent);
    this._user = resolving.then((resolved) => resolved.user);
  }

  /** For agents, git, development servers and the local-ports scan. */
  agent(): Promise<NodeJS.ProcessEnv> {
    return this._agent;
  }

  /** The whole login-shell environment (agents on the user's own setup). */
  user(): Promise<NodeJS.ProcessEnv> {
    return this._user;
  }
}
