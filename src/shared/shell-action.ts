/** The environment the settings dialog asks for: a built-in id or a preview URL, not yet validated. */
export type EnvironmentTarget = { readonly id: string } | { readonly url: string };

/** What the shell page asks the main process to do. */
export type ShellAction =
  | { readonly type: 'retry' }
  | { readonly type: 'closeDialog' }
  | { readonly type: 'openHelp' }
  | { readonly type: 'switchEnvironment'; readonly target: EnvironmentTarget };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Reads a target: `id` when it is a text, else `url` when it is a text; the result keeps that one field. */
export function parseEnvironmentTarget(raw: unknown): EnvironmentTarget | undefined {
  if (!isRecord(raw)) return undefined;
  const { id, url } = raw;
  if (typeof id === 'string') return { id };
  if (typeof url === 'string') return { url };
  return undefined;
}

/** Reads an action sent by a shell page; fields the action does not use are dropped. */
export function parseShellAction(raw: unknown): ShellAction | undefined {
  if (!isRecord(raw)) return undefined;
  switch (raw.type) {
    case 'retry':
    case 'closeDialog':
    case 'openHelp':
      return { type: raw.type };
    case 'switchEnvironment': {
      const target = parseEnvironmentTarget(raw.target);
      return target ? { type: 'switchEnvironment', target } : undefined;
    }
    default:
      return undefined;
  }
}
