/**
 * The variables an app-owned subscription process may inherit. Names that
 * exist only on Windows are written in upper case; on Windows every variable
 * name is upper-cased before it is looked up here.
 */
export const SUBSCRIPTION_PASSTHROUGH_ENV_NAMES: ReadonlySet<string> = new Set([
  'APPDATA',
  'SYSTEMDRIVE',
  'PROGRAMFILES',
  'PROGRAMFILES(X86)',
  'PROGRAMW6432',
  'PROGRAMDATA',
  'COMMONPROGRAMFILES',
  'COMMONPROGRAMFILES(X86)',
  'COMMONPROGRAMW6432',
  'ALLUSERSPROFILE',
  'PUBLIC',
  'PSMODULEPATH',
  'PROCESSOR_ARCHITECTURE',
  'NUMBER_OF_PROCESSORS',
  'OS',
  'CLAUDE_CODE_GIT_BASH_PATH',
  'COMSPEC',
  'DBUS_SESSION_BUS_ADDRESS',
  'HOME',
  'HOMEDRIVE',
  'HOMEPATH',
  'LANG',
  'LC_ALL',
  'LC_CTYPE',
  'LC_MESSAGES',
  'LOCALAPPDATA',
  'LOGNAME',
  'PATH',
  'PATHEXT',
  'SHELL',
  'SSH_AUTH_SOCK',
  'SYSTEMROOT',
  'TEMP',
  'TMP',
  'TMPDIR',
  'TZ',
  'USER',
  'USERNAME',
  'USERPROFILE',
  'WINDIR',
  'XDG_CACHE_HOME',
  'XDG_CONFIG_HOME',
  'XDG_DATA_HOME',
  'XDG_RUNTIME_DIR',
  '__CF_USER_TEXT_ENCODING',
]);

/** The network settings a funded agent process may inherit, compared exactly on every platform. */
export const HOSTED_NETWORK_PASSTHROUGH_ENV_NAMES: readonly string[] = [
  'ALL_PROXY',
  'HTTP_PROXY',
  'HTTPS_PROXY',
  'NO_PROXY',
  'all_proxy',
  'http_proxy',
  'https_proxy',
  'no_proxy',
  'NODE_EXTRA_CA_CERTS',
  'SSL_CERT_DIR',
  'SSL_CERT_FILE',
];

/** Variables of the user's own environment that would redirect or hijack the agent. */
export const USER_SETUP_DENIED_ENV_NAMES: ReadonlySet<string> = new Set([
  'AWS_BEARER_TOKEN_BEDROCK',
  'CLAUDE_CONFIG_DIR',
  'CLAUDE_SECURESTORAGE_CONFIG_DIR',
  'OPENAI_API_KEY',
  'OPENAI_BASE_URL',
  'NODE_OPTIONS',
  'LD_PRELOAD',
  'BASH_ENV',
  'ENV',
]);

export const USER_SETUP_DENIED_ENV_PREFIXES: readonly string[] = [
  'ANTHROPIC_',
  'CLAUDE_CODE_USE_',
  'CODEX_',
  'DYLD_',
  'ELECTRON_',
];

export const PROXY_ENV_NAMES: readonly string[] = [
  'HTTP_PROXY',
  'HTTPS_PROXY',
  'NO_PROXY',
  'ALL_PROXY',
  'http_proxy',
  'https_proxy',
  'no_proxy',
  'all_proxy',
];

/** Host names that always bypass a proxy, so agents reach local development servers directly. */
export const LOOPBACK_BYPASS: readonly string[] = ['localhost', '127.0.0.1', '::1'];
