/** A paragraph of the thread's base instructions about tool results in code mode. */
export const CODE_MODE_RESULT_GUIDANCE =
  'Call tools that return a screenshot (screenshot_page, screenshot_component, screenshot_browser_tab, capture_browser_to_page) directly as tool calls, never from inside a code-mode exec script: a direct call delivers the image to you automatically, while a script receives only a string and the image bytes are gone when it ends. In code mode every Tavrelin tool call resolves to one plain string, text items joined by newlines, with any image as a trailing data: URL; there is no result.content. If you do hold a screenshot string inside a script, emit it with image(dataUrl) using detail "auto" or "original" ("low" is rejected) in that same script; never print it with text() and never call a screenshot tool again just to view its image.';

/** Appended to the description of every product tool that returns a screenshot. */
export const CODE_MODE_SCREENSHOT_GUIDANCE =
  'Call this tool directly, not from a code-mode exec script: a direct call delivers the screenshot to you automatically, while a script receives one string ending in the image as a data: URL (view that with image(dataUrl) using detail "auto" or "original"). Never call it again just to view the image.';

/** Put before every image of a tool result. */
export const CODE_MODE_IMAGE_NOTE =
  'Code mode: forward the data: URL that follows with image(dataUrl) using detail "auto" or "original"; do not recapture to view it.';

export const DEFAULT_NAMESPACE_DESCRIPTION = 'Tavrelin design and desktop tools';
