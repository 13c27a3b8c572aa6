import { installDocumentReactInstrumentation, type DocumentReactInstrumentationOptions } from '@tavrelin/browser-guest-runtime';

export const DOCUMENT_REACT_INSTRUMENTATION_GLOBAL = '__tavrelinBrowserGuestReactInstrumentation';
export const REACT_DEVTOOLS_HOOK_GLOBAL = '__REACT_DEVTOOLS_GLOBAL_HOOK__';
export const REACT_INSTRUMENTATION_CHANGED_EVENT = '__tavrelinReactInstrumentationChanged';
/** Marks the desktop's own UI drawn inside a guest page. */
export const GUEST_UI_HOST_ATTRIBUTE = 'data-tv-ui';
export const GUEST_UI_HOST_ATTRIBUTE_VALUE = 'browser-guest';

export const GUEST_PAGE_REACT_INSTRUMENTATION: DocumentReactInstrumentationOptions = {
  instrumentationGlobalName: DOCUMENT_REACT_INSTRUMENTATION_GLOBAL,
  reactHookGlobalName: REACT_DEVTOOLS_HOOK_GLOBAL,
  reactInstrumentationChangedEvent: REACT_INSTRUMENTATION_CHANGED_EVENT,
  guestUiHostAttribute: GUEST_UI_HOST_ATTRIBUTE,
  guestUiHostAttributeValue: GUEST_UI_HOST_ATTRIBUTE_VALUE,
};

/** The guest-page script: runs first in the main world of every guest page's main frame, and does only this. */
export function runGuestPageScript(): void {
  installDocumentReactInstrumentation(GUEST_PAGE_REACT_INSTRUMENTATION);
}
