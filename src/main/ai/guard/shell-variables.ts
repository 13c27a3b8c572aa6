/** The variables a text has set, as the guard's expansion reads them. */
export interface ShellVariables {
  readonly size: number;
  has(name: string): boolean;
  get(name: string): string | undefined;
}

/**
 * The variables of one shell text: its own assignments over those of the
 * text around it. A substitution or a payload runs in a shell of its own,
 * so what it sets stays inside it; and reading through to the outer scope,
 * instead of copying it, keeps many nested texts as cheap as one.
 */
export class ScopedVariables implements ShellVariables {
  private readonly _own = new Map<string, string>();

  constructor(private readonly _outer: ShellVariables) {}

  get size(): number {
    return this._own.size + this._outer.size;
  }

  has(name: string): boolean {
    return this._own.has(name) || this._outer.has(name);
  }

  get(name: string): string | undefined {
    return this._own.has(name) ? this._own.get(name) : this._outer.get(name);
  }

  set(name: string, value: string): void {
    this._own.set(name, value);
  }
}
