import {
  BrowserClient,
  chromeStackLineParser,
  dedupeIntegration,
  getCurrentScope,
  globalHandlersIntegration,
  linkedErrorsIntegration,
} from '@sentry/browser';
import { createStackParser, serializeEnvelope, type Transport } from '@sentry/core';
import { SENTRY_DATA_COLLECTION } from '@tavrelin/log/crash-report-policy';
import type { CrashReportRelay } from '../../bridges/shell/shell-bridge';

/**
 * The page's reports never travel to this address: the transport hands each envelope to the main process, whose
 * reporter applies the app's policy and scrubbing and sends it (or drops it when the build has no address).
 */
export const PAGE_RELAY_DSN = 'https://relay@relay.invalid/1';

type PageClientOptions = ConstructorParameters<typeof BrowserClient>[0];

/**
 * The page's client is put together from the SDK's parts rather than its `init`, which brings every default
 * integration: a local page with no requests or navigation of its own needs only to catch its uncaught errors and
 * unhandled rejections, with their causes, and to send a repeated one once. It runs only in Chromium, whose stack
 * lines are the only ones it reads.
 */
export function pageCrashReportingOptions(relay: CrashReportRelay): PageClientOptions {
  return {
    dsn: PAGE_RELAY_DSN,
    dataCollection: SENTRY_DATA_COLLECTION,
    stackParser: createStackParser(chromeStackLineParser),
    integrations: [globalHandlersIntegration(), linkedErrorsIntegration(), dedupeIntegration()],
    transport: () => relayTransport(relay),
  };
}

/**
 * Hands each envelope, as the SDK writes it, to the main process and takes it as sent: the main process's reporter
 * applies rate limits and sends, so the page needs neither the SDK's request queue nor rate limits of its own.
 */
function relayTransport(relay: CrashReportRelay): Transport {
  return {
    send: async (envelope) => {
      const body = serializeEnvelope(envelope);
      relay.relay(typeof body === 'string' ? body : new TextDecoder().decode(body));
      return { statusCode: 200 };
    },
    flush: async () => true,
  };
}

/** Sets up the page's crash reporter; without the bridge's relay (a page opened outside the app) there is none. */
export function setUpPageCrashReporting(relay: CrashReportRelay | undefined): void {
  if (relay === undefined) return;
  const client = new BrowserClient(pageCrashReportingOptions(relay));
  getCurrentScope().setClient(client);
  client.init();
}
