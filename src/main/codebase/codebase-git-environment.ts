/** Variables a git query always runs with, whatever the user's shell set. */
const FIXED_GIT_VARIABLES = {
  GIT_OPTIONAL_LOCKS: '0',
  GIT_TERMINAL_PROMPT: '0',
  GIT_PAGER: 'cat',
  LC_ALL: 'C',
} as const;

/**
 * The environment of one git query: a copy of `environment` with every
 * inherited `GIT_*` variable removed (so a `GIT_DIR`, `GIT_CONFIG_PARAMETERS`,
 * `GIT_EXEC_PATH` or `GIT_EXTERNAL_DIFF` from the user's shell can neither
 * redirect the query nor run a program), then with prompts, optional locks and
 * the pager turned off and messages untranslated. Windows treats variable
 * names without regard to case, so there the prefix is matched that way too.
 */
export function codebaseGitEnvironment(
  environment: NodeJS.ProcessEnv = process.env,
  os: NodeJS.Platform = process.platform,
): NodeJS.ProcessEnv {
  const caseless = os === 'win32';
  const fixedNames = new Set(Object.keys(FIXED_GIT_VARIABLES).map((name) => (caseless ? name.toUpperCase() : name)));
  const result: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(environment)) {
    const compared = caseless ? name.toUpperCase() : name;
    if (compared.startsWith('GIT_') || fixedNames.has(compared)) continue;
    result[name] = value;
  }
  return { ...result, ...FIXED_GIT_VARIABLES };
}
