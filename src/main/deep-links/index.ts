export {
  DESKTOP_AUTH_SCHEME,
  DESKTOP_DEV_AUTH_SCHEME,
  REDIRECT_PARAM_KEY,
  desktopAuthSchemeFor,
  findDeepLink,
  parseAuthCallbackTarget,
  parseProjectHandoff,
  authorizeUrlToOpen,
} from './auth-links';
export { DeepLinkRouter } from './deep-link-router';
export type { DeepLinkRouterOptions, DeepLinkWindows } from './deep-link-router';
