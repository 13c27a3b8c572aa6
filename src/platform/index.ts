export type { Platform } from './platform';
export type { AppHost, AppPaths, ChildProcessGone, HostOperatingSystem, SecondInstanceEvent } from './app';
export type {
  PlatformPage,
  PageKind,
  LoadFailure,
  CommittedNavigation,
  NavigationRequest,
  RenderProcessGone,
  WindowOpenRequest,
  WindowOpenDecision,
  PageKeyInput,
  NavigationStart,
  CertificateErrorRequest,
  PageCapture,
} from './page';
export type {
  GuestWebPreferences,
  GuestAttachRequest,
  PopupWindowOptions,
} from './guests';
export type { CreatedWindow } from './page';
export type { PlatformImage, ImageSize, ImageCodec } from './images';
export type { InjectedInputEvent, InjectedInputModifier, InjectedMouseButton } from './input-events';
export type { PageDialog, PageDialogType, PageDialogInterceptor, PageDialogs } from './page-dialogs';
export type { PageDebugger, DebuggerMessage } from './page-debugger';
export type { PlatformSession, SessionHost, PermissionRequest, PermissionCheck, SessionRequest } from './sessions';
export type { PageIpc, BridgeContext } from './bridge-context';
export type { PlatformWindow, PlatformView, WindowHost, WindowOptions, ViewOptions, Rectangle } from './window';
export type { NetHost, NetSession, NetFetch, NetFetchOptions } from './net';
export type { NotificationHost, SystemNotification, SystemNotificationOptions } from './notifications';
export type { ProxyResolver } from './proxy';
export type { IpcHost, IpcSender, IpcRequestHandler, IpcMessageListener } from './ipc';
export type { SystemBrowser, Clipboard, NetworkState, Screen, Display, NativeTheme } from './system';
export type { Dialogs, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from './dialogs';
export type { Menus, MenuItemOptions, MenuItemRole, MenuItemType, PopupMenuOptions } from './menus';
export type { Cancellable } from './cancellable';
export { createCancellable } from './cancellable';
export { isProcessAlive } from './process-alive';
export type { AutoUpdater, StagedUpdateSource, UpdateInfo, UpdateDownloadProgress, UpdaterHost } from './updater';
export type { ObservablePage, SentToPage } from './observable-page';
export { isObservablePage } from './observable-page';
export { defaultGuestPreferences } from './guest-attach';
export type { GuestAttachAsk } from './guest-attach';
