export { createHeadlessPlatform } from './headless-platform';
export type { HeadlessPlatform, HeadlessPlatformOptions } from './headless-platform';
export { HeadlessPage } from './headless-page';
export type { HeadlessPageEvent, HeadlessPageLoader } from './headless-page';
export { HeadlessNet } from './headless-net';
export { netErrorCode } from '../net-error-numbers';
export type { NetErrorCode } from '../net-error-numbers';
