/** The folder connected to a project. */
export interface CodebaseConnection {
  readonly path: string;
  readonly name: string;
}

/** Keeps `path` and `name` when both are non-empty texts; anything else is no connection. */
export function parseCodebaseConnection(raw: unknown): CodebaseConnection | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { path, name } = raw as { path?: unknown; name?: unknown };
  if (typeof path !== 'string' || path.length === 0 || typeof name !== 'string' || name.length === 0) return undefined;
  return { path, name };
}
