/** The overrides of every Ask AI session's app-server and of the user-setup seed, in order. */
export const CODEX_SESSION_CONFIG_OVERRIDES: readonly string[] = [
  'analytics.enabled=false',
  'check_for_update_on_startup=false',
  'features.image_generation=false',
  'features.memories=false',
  'features.network_proxy=true',
  'history.persistence="none"',
  'web_search="disabled"',
];

/** The overrides of the short-lived app-servers of subscription access. */
export const CODEX_SUBSCRIPTION_CONFIG_OVERRIDES: readonly string[] = [
  'analytics.enabled=false',
  'check_for_update_on_startup=false',
  'features.apps=false',
  'features.hooks=false',
  'features.memories=false',
  'features.plugins=false',
];
