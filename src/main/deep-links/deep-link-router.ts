import { resolve } from 'node:path';
import { log } from '@tavrelin/log';
import { parseUrl } from '@tavrelin/shared/desktop';
import type { AppHost } from '../../platform';
import type { ProjectLink } from '../windows/project-link';
import { findDeepLink, parseAuthCallbackTarget, parseProjectHandoff } from './auth-links';

/** What delivering a link needs of the window layer. */
export interface DeepLinkWindows {
  /** The last focused window's content, or none. */
  lastFocused(): { readonly content: { load(url: string): void; bringToFront(): void } } | undefined;
  /** The last focused window, or a new default one. */
  ensureWindow(): { readonly content: { load(url: string): void; bringToFront(): void } };
  /** Opens a project link from the last focused window. */
  openProjectLinkFromLastFocused(link: ProjectLink): void;
}

export interface DeepLinkRouterOptions {
  readonly app: Pick<
    AppHost,
    'isReady' | 'argv' | 'isDevelopmentRunner' | 'paths' | 'setAsDefaultProtocolClient' | 'isDefaultProtocolClient'
  >;
  readonly scheme: string;
  /** True once start-up has created the session record. */
  readonly sessionExists: () => boolean;
  readonly environmentUrl: () => string;
  readonly windows: DeepLinkWindows;
}

/**
 * Links of the app's own URL scheme: sign-in callbacks and project hand-offs.
 * Until the platform is ready and the session exists, the latest link waits
 * as the pending link; afterwards links are delivered at once.
 */
export class DeepLinkRouter {
  private _pendingAuthLink: string | undefined;

  constructor(private readonly _options: DeepLinkRouterOptions) {}

  get pendingAuthLink(): string | undefined {
    return this._pendingAuthLink;
  }

  /** Keeps a link found among the launch arguments as the pending link. */
  holdLaunchLink(argv: readonly string[]): void {
    const link = findDeepLink(argv, this._options.scheme);
    if (link !== undefined) this._pendingAuthLink = link;
  }

  /**
   * Registers the scheme with the system. A run from a script registers the
   * script as launch argument, followed by "--" so a crafted link cannot pass
   * itself off as a switch.
   */
  registerProtocolClient(): void {
    const { app, scheme } = this._options;
    if (app.isDevelopmentRunner) {
      const script = app.argv[1];
      if (app.argv.length >= 2 && script !== undefined) {
        app.setAsDefaultProtocolClient(scheme, app.paths().executable, [resolve(script), '--']);
      }
      return;
    }
    if (!app.isDefaultProtocolClient(scheme)) app.setAsDefaultProtocolClient(scheme);
  }

  /** A second instance handed over its arguments. */
  handleSecondInstance(argv: readonly string[]): void {
    this._options.windows.lastFocused()?.content.bringToFront();
    const link = findDeepLink(argv, this._options.scheme);
    if (link !== undefined) this.deliverAuthCallback(link);
  }

  /** The system's opened-URL event; the caller prevents its default handling. */
  handleOpenUrl(url: string): void {
    this.deliverAuthCallback(url);
  }

  /** Start-up takes a pending project hand-off for window restore. */
  takePendingProjectHandoff(): ProjectLink | undefined {
    if (this._pendingAuthLink === undefined) return undefined;
    const handoff = parseProjectHandoff(this._pendingAuthLink, this._options.environmentUrl(), this._options.scheme);
    if (handoff) this._pendingAuthLink = undefined;
    return handoff;
  }

  /** Start-up delivers whatever link is still pending once the windows are there. */
  deliverPendingLink(): void {
    const link = this._pendingAuthLink;
    this._pendingAuthLink = undefined;
    if (link !== undefined) this.deliverAuthCallback(link);
  }

  deliverAuthCallback(rawUrl: string): void {
    const { app, scheme, windows } = this._options;
    if (!app.isReady() || !this._options.sessionExists()) {
      this._pendingAuthLink = rawUrl;
      return;
    }
    const environmentUrl = this._options.environmentUrl();
    const handoff = parseProjectHandoff(rawUrl, environmentUrl, scheme);
    if (handoff) {
      windows.openProjectLinkFromLastFocused(handoff);
      return;
    }
    const target = parseAuthCallbackTarget(rawUrl, environmentUrl, scheme);
    if (target !== undefined) {
      const window = windows.ensureWindow();
      window.content.load(target);
      window.content.bringToFront();
      return;
    }
    const parsed = parseUrl(rawUrl);
    log.error(new Error('Auth callback could not be delivered'), {
      scheme: parsed ? parsed.protocol : 'unparseable',
      host: parsed ? parsed.host : '',
    });
  }
}
