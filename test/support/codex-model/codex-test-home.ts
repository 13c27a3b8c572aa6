import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The provider id under which the loopback model stand-in is configured. */
export const STAND_IN_PROVIDER_ID = 'tavrelin_stand_in';
export const STAND_IN_MODEL = 'gpt-stand-in';

export interface CodexTestHome {
  /** The folder that holds the home and any scratch folders of the test. */
  readonly root: string;
  readonly codexHome: string;
  /** A scratch folder beside the home; Codex wants its home outside its temporary folder. */
  readonly scratchDir: string;
  remove(): void;
}

/**
 * A fresh Codex home whose `config.toml` routes every model request to the
 * loopback stand-in over the Responses wire API, with every outside feature off.
 * A broken model stream is retried `streamMaxRetries` times (none by default).
 */
export function makeCodexTestHome(modelBaseUrl: string, extraToml = '', options: { readonly streamMaxRetries?: number } = {}): CodexTestHome {
  const root = mkdtempSync(join(tmpdir(), 'tavrelin-codex-'));
  const codexHome = join(root, 'home');
  const scratchDir = join(root, 'scratch');
  mkdirSync(codexHome);
  mkdirSync(scratchDir);
  writeFileSync(
    join(codexHome, 'config.toml'),
    [
      `model = "${STAND_IN_MODEL}"`,
      `model_provider = "${STAND_IN_PROVIDER_ID}"`,
      'check_for_update_on_startup = false',
      '[analytics]',
      'enabled = false',
      `[model_providers.${STAND_IN_PROVIDER_ID}]`,
      'name = "Loopback stand-in"',
      `base_url = "${modelBaseUrl}"`,
      'wire_api = "responses"',
      'request_max_retries = 0',
      `stream_max_retries = ${options.streamMaxRetries ?? 0}`,
      'stream_idle_timeout_ms = 60000',
      extraToml,
    ].join('\n'),
  );
  return { root, codexHome, scratchDir, remove: () => rmSync(root, { recursive: true, force: true }) };
}
