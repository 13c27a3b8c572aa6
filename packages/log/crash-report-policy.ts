import type { ExhaustiveDataCollection } from '@sentry/node';

/** Fragments of header and query-parameter names whose values are never collected. */
export const PII_KEYS = { deny: ['forwarded', '-ip', 'remote-', 'via', '-user'] };

/** What every crash report may carry, for the main process and the pages alike. */
export const SENTRY_DATA_COLLECTION = {
  userInfo: false,
  cookies: false,
  httpHeaders: { request: PII_KEYS, response: PII_KEYS },
  httpBodies: [],
  urlQueryParams: PII_KEYS,
  genAI: { inputs: false, outputs: false },
  mcp: { inputs: false, outputs: false },
  databaseQueryData: false,
  queues: false,
  graphQL: { document: false, variables: false },
  stackFrameVariables: false,
  frameContextLines: 5,
} satisfies ExhaustiveDataCollection;
