export { realCodexAllowed } from './network-namespace';
export { startResponsesStandIn, textResponse, functionCallResponse } from './responses-stand-in';
export type { RecordedModelRequest, ResponsesEvent, ResponsesScript, ResponsesStandIn } from './responses-stand-in';
export { makeCodexTestHome, STAND_IN_MODEL, STAND_IN_PROVIDER_ID } from './codex-test-home';
export type { CodexTestHome } from './codex-test-home';
export { firstCatalogModel, startCodexHarnessFixture, signedInClientFactory, TEST_HOOK_SCRIPTS } from './codex-harness-fixture';
export type { CodexHarnessFixture } from './codex-harness-fixture';
export { useCodexHomeSuite } from './codex-home-suite';
export type { CodexHomeSuite } from './codex-home-suite';
