import type { CodexUserConfigRecord } from './codex-config-record';

/** ChatGPT apps that act on the ChatGPT account itself; a session never gets them. */
export const OPENAI_ACCOUNT_APP_IDS = [
  'connector_openai_chatgpt_pets',
  'connector_openai_codex_document_control',
  'connector_openai_plugin_management',
  'connector_openai_safety_settings',
  'connector_openai_search_service',
] as const;

/** The apps table's defaults entry; the user's own is never copied. */
const APPS_DEFAULT_ID = '_default';

const isApproval = (mode: string | null | undefined): mode is string => typeof mode === 'string';

/**
 * The thread's apps table. A session never asks for approvals, so apps run
 * their tools without asking by default. Where the user chose another mode
 * for a tool, the tool is switched off instead of being approved on the
 * user's behalf. A connected account (a link) has no setting that switches
 * it off, so no link entry is written: the user's own default for that
 * account stays in effect rather than being raised to "approve".
 */
export function appsThreadConfig(config: CodexUserConfigRecord): Record<string, Record<string, unknown>> {
  const skipped = new Set<string>([APPS_DEFAULT_ID, ...OPENAI_ACCOUNT_APP_IDS]);
  const userApps = Object.entries(config.config.apps ?? {})
    .filter(([id]) => !skipped.has(id))
    .map(([id, app]): [string, Record<string, unknown>] => {
      const withheld = Object.entries(app?.tools ?? {}).filter(([, tool]) => isApproval(tool.approval_mode) && tool.approval_mode !== 'approve');
      return [
        id,
        {
          default_tools_approval_mode: 'approve',
          ...(withheld.length > 0 ? { tools: Object.fromEntries(withheld.map(([name]) => [name, { enabled: false }])) } : {}),
        },
      ];
    });
  return Object.fromEntries([
    [APPS_DEFAULT_ID, { default_tools_approval_mode: 'approve' }],
    ...OPENAI_ACCOUNT_APP_IDS.map((id) => [id, { enabled: false }]),
    ...userApps,
  ]);
}
