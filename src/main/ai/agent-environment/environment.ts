/**
 * A set of environment variables, as a child process receives them. Entries
 * whose value is absent are skipped by every builder.
 */
export type Environment = Readonly<Record<string, string | undefined>>;

/** A freshly built environment; every entry has a value. */
export type BuiltEnvironment = Record<string, string>;

/**
 * The value of a variable given by its upper-case name. On Windows the first
 * variable, in the environment's order, whose upper-cased name matches;
 * elsewhere the variable of exactly that name.
 */
export function environmentValue(environment: Environment, name: string, platform: NodeJS.Platform): string | undefined {
  if (platform !== 'win32') return environment[name];
  for (const [key, value] of Object.entries(environment)) {
    if (value !== undefined && key.toUpperCase() === name) return value;
  }
  return undefined;
}

/** The defined entries of an environment, in its order. */
export function definedEntries(environment: Environment): [string, string][] {
  return Object.entries(environment).filter((entry): entry is [string, string] => entry[1] !== undefined);
}

/** A copy without absent values. */
export function copyEnvironment(environment: Environment): BuiltEnvironment {
  return Object.fromEntries(definedEntries(environment));
}
