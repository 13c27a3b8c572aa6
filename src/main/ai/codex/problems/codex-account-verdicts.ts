import type { SubscriptionPreflight } from '@tavrelin/shared/agent';
import type { CodexAccountAnswer, CodexAuthStatus } from './codex-answers';
import { PROVIDER_CONFLICT, SIGNED_OUT } from './codex-problems';

/** Whether the app's Codex login is a ChatGPT account. */
export function evaluateCodexSubscriptionPreflight(answer: CodexAccountAnswer): SubscriptionPreflight {
  if (!answer.account) return { status: 'unavailable', problem: SIGNED_OUT };
  if (answer.account.type !== 'chatgpt') return { status: 'unavailable', problem: PROVIDER_CONFLICT };
  return { status: 'ready' };
}

/** Whether the app's Codex login can back user-setup sessions, which need a ChatGPT access token. */
export function evaluateCodexAuthStatus(answer: CodexAuthStatus): SubscriptionPreflight {
  if (!answer.authMethod) return { status: 'unavailable', problem: SIGNED_OUT };
  if (answer.authMethod !== 'chatgpt') return { status: 'unavailable', problem: PROVIDER_CONFLICT };
  return { status: 'ready' };
}
