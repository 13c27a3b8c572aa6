/** The variables a text has set, as the guard's expansion reads them. */
export interface ShellVariables {
  readonly size: number;
  has(name: string): boolean;
  get(name: string): string | undefined;
}

/** A value the text sets but does not decide (what `read` gets, what passed the value bound). */
export const UNDECIDED_VALUE: unique symbol = Symbol('undecided value');

/** Where assignments are recorded. */
export interface AssignableVariables {
  set(name: string, value: string | typeof UNDECIDED_VALUE): void;
}

/**
 * The longest value the guard keeps for a variable. A longer one (built by
 * doubling, `x=$x$x`, a few bytes of text can ask for gigabytes) is kept as
 * undecided: references to it stay as written, and the guard reads them as
 * words it cannot decide.
 */
export const MAX_VALUE_CHARS = 2048;

/**
 * The variables of one shell text: its own assignments over those of the
 * text around it. A substitution or a payload runs in a shell of its own,
 * so what it sets stays inside it; and reading through to the outer scope,
 * instead of copying it, keeps many nested texts as cheap as one.
 */
export class ScopedVariables implements ShellVariables, AssignableVariables {
  /** Undefined for a variable set here to a value the text does not decide; it hides the outer one. */
  private readonly _own = new Map<string, string | undefined>();

  constructor(private readonly _outer: ShellVariables) {}

  get size(): number {
    return this._own.size + this._outer.size;
  }

  has(name: string): boolean {
    return this._own.has(name) ? this._own.get(name) !== undefined : this._outer.has(name);
  }

  get(name: string): string | undefined {
    return this._own.has(name) ? this._own.get(name) : this._outer.get(name);
  }

  set(name: string, value: string | typeof UNDECIDED_VALUE): void {
    this._own.set(name, typeof value === 'string' && value.length <= MAX_VALUE_CHARS ? value : undefined);
  }
}
