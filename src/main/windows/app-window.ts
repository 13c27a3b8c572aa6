import type { Event } from '@tavrelin/helpers';
import type { DesktopContext, DesktopEnvironment, DesktopRendererToolsClient } from '@tavrelin/shared/desktop';
import type { PlatformPage, PlatformWindow } from '../../platform';

import type { InitialLoad } from '../content/content-manager-options';

export type { InitialLoad };

/** Where a window goes; no bounds means the default size at a place the platform picks. */
export interface WindowPlacement {
  readonly bounds: { readonly x: number; readonly y: number; readonly width: number; readonly height: number } | undefined;
  readonly maximized: boolean;
}

/** What the window layer uses of a window's content manager. */
export interface WindowContent {
  load(url: string): void;
  bringToFront(): void;
  switchEnvironment(environment: DesktopEnvironment): void;
  closeDialog(): void;
  setBackgroundColor(color: string): void;
  layout(): void;
  close(): void;
  ownsContentSender(sender: PlatformPage): boolean;
  ownsShellSender(sender: PlatformPage): boolean;
  contentWebContents(): PlatformPage;
  /** The address to save for restoring the window (never a placeholder or error page's). */
  addressToRestore(): string;
  sendProjectLink(path: string): void;
  readonly onPageReplaced: Event<void>;
}

/** The renderer-tool client owned by its window, made on the first renderer-tool call of a conversation it started. */
export type WindowRendererTools = DesktopRendererToolsClient;

/** One open window and what it shows. */
export interface AppWindow<C extends WindowContent = WindowContent> {
  readonly id: string;
  readonly window: PlatformWindow;
  readonly content: C;
  context: DesktopContext | undefined;
  rendererTools: WindowRendererTools | undefined;
  projectId: string | undefined;
  openConversationId: string | undefined;
}
