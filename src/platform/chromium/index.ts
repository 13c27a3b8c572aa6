export { createChromiumPlatform, ChromiumWindows } from './chromium-platform';
export type { ChromiumPlatform, ChromiumPlatformOptions } from './chromium-platform';
export { ChromiumPage } from './chromium-page';
export { ChromiumWindow, ChromiumView } from './chromium-window';
export { chromiumArguments } from './chromium-process';
export type { BrowserProcess, BrowserProcessLauncher, BrowserLaunchRequest } from './chromium-process';
export { CLONE_CODEC_SOURCE, cloneCodec } from './clone-codec';
export { BRIDGE_CONTEXT_NAME, BRIDGE_WORLD_NAME } from './page-bridge-runtime';
export { findChromiumExecutable } from './find-chromium';
