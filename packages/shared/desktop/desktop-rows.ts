import { z } from 'zod';
import {
  browserGuestCdpArguments,
  checkedBy,
  codebaseFolder,
  createStarterProjectRequest,
  flag,
  guestId,
  nonEmptyText,
  parseBrowserTabScreenshotRequest,
  passedOn,
  refusing,
} from './argument-schemas';
import type {
  BrowserGuestCdpResult,
  BrowserGuestDialogNotice,
  BrowserOpenTabRequest,
  BrowserTabScreenshot,
  BrowserTabScreenshotRequest,
  ProjectLinkRequest,
  RendererRpcReply,
  RendererRpcRequest,
} from './browser-guest-records';
import { readRendererRpcResponse } from './browser-guest-records';
import { CONTENT_IGNORED, contentPlainError, contentRefused, event, oneWay, request } from './channel-row';
import { CONTENT_VIEW_CAPABILITY as CAPABILITY, REFUSAL, UPDATE_REFUSAL } from './channel-texts';
import type { CodebaseConnection, CodebaseConnectionStatus, CodebaseGitInfo, DevServerChange, DevServerStatus, LocalPortsSnapshot } from './codebase-records';
import { DESKTOP_CHANNEL as C } from './desktop-channel';
import { parseDesktopContext, type DesktopContext } from './desktop-context';
import type { DesktopUpdateState } from './desktop-update-state';
import type { AppWindowReservedShortcut, BrowserNavigationDirection } from './keyboard-tables';

/** Context and sign-in, windows and project links, clipboard and keyboard, in-app browser navigation. */
export const WINDOW_ROWS = {
  [C.setContext]: request<void>()(
    C.setContext,
    CONTENT_IGNORED,
    // Never refused: each malformed field takes its signed-out default.
    checkedBy<DesktopContext, DesktopContext>(parseDesktopContext),
  ),
  [C.beginAuth]: oneWay(C.beginAuth, z.string()),
  [C.openNewWindow]: oneWay(C.openNewWindow),
  [C.setOpenProject]: oneWay(C.setOpenProject, z.string().min(1).nullable()),
  // The link is read against the current environment by its handler, which logs a refusal.
  [C.openProjectLink]: oneWay(C.openProjectLink, passedOn<ProjectLinkRequest>()),
  [C.projectLinkOpened]: event<[path: string]>()(C.projectLinkOpened),
  [C.clipboardWriteTavrelinData]: request<void>()(
    C.clipboardWriteTavrelinData,
    contentRefused(CAPABILITY.clipboardWrites),
    refusing(z.string(), REFUSAL.clipboardData),
  ),
  [C.desktopKeyboardShortcut]: event<[shortcut: AppWindowReservedShortcut]>()(C.desktopKeyboardShortcut),
  [C.browserNavigate]: event<[direction: BrowserNavigationDirection]>()(C.browserNavigate),
  [C.browserOpenTab]: event<[request: BrowserOpenTabRequest]>()(C.browserOpenTab),
} as const;

/** The in-app browser's tabs. */
export const BROWSER_GUEST_ROWS = {
  [C.browserGuestCdp]: request<BrowserGuestCdpResult>()(
    C.browserGuestCdp,
    contentRefused(CAPABILITY.browserGuestCdp),
    ...browserGuestCdpArguments,
  ),
  [C.browserGuestCdpEvent]: event<[guestId: number, method: string, params: unknown]>()(C.browserGuestCdpEvent),
  [C.browserGuestReserveShortcuts]: request<void>()(
    C.browserGuestReserveShortcuts,
    contentRefused(CAPABILITY.browserGuestShortcuts),
    // Read by the reservations, which refuse with their own sentences.
    passedOn(),
  ),
  [C.browserGuestShortcut]: event<[combo: string]>()(C.browserGuestShortcut),
  [C.browserGuestInput]: request<void>()(
    C.browserGuestInput,
    contentRefused(CAPABILITY.browserGuestInput),
    guestId(REFUSAL.browserGuestInputGuest),
    // Read by the agent input, which refuses with its own sentences.
    passedOn(),
  ),
  [C.browserGuestAgentLock]: request<void>()(
    C.browserGuestAgentLock,
    contentRefused(CAPABILITY.browserGuestAgentLock),
    guestId(REFUSAL.browserGuestAgentLock),
    flag(REFUSAL.browserGuestAgentLock),
  ),
  [C.browserGuestUserInputBlocked]: event<[guestId: number, typed: string | null]>()(C.browserGuestUserInputBlocked),
  [C.browserGuestDialog]: event<[guestId: number, notice: BrowserGuestDialogNotice | null]>()(C.browserGuestDialog),
  [C.browserGuestAnswerDialog]: request<void>()(
    C.browserGuestAnswerDialog,
    contentRefused(CAPABILITY.browserGuestDialogAnswer),
    guestId(REFUSAL.browserGuestDialogAnswer),
    flag(REFUSAL.browserGuestDialogAnswer),
  ),
  [C.browserGuestScreenshot]: request<BrowserTabScreenshot>()(
    C.browserGuestScreenshot,
    contentRefused(CAPABILITY.browserScreenshots),
    checkedBy<BrowserTabScreenshotRequest, BrowserTabScreenshotRequest>(parseBrowserTabScreenshotRequest),
  ),
} as const;

/** Updates and renderer tools. */
export const UPDATE_AND_RENDERER_TOOL_ROWS = {
  [C.updates.getState]: request<DesktopUpdateState>()(C.updates.getState, contentPlainError(UPDATE_REFUSAL.getState)),
  [C.updates.checkForUpdates]: request<void>()(C.updates.checkForUpdates, contentPlainError(UPDATE_REFUSAL.checkForUpdates)),
  [C.updates.restartAndInstall]: request<void>()(
    C.updates.restartAndInstall,
    contentPlainError(UPDATE_REFUSAL.restartAndInstall),
    // The install source is only reported with the install, as the page gave it.
    passedOn<string>(),
  ),
  [C.updates.stateChanged]: event<[state: DesktopUpdateState]>()(C.updates.stateChanged),
  [C.rendererTools.request]: event<[request: RendererRpcRequest]>()(C.rendererTools.request),
  // Taken only by the client whose page sent it; the client matches its id and pending request ids.
  [C.rendererTools.reply]: oneWay(
    C.rendererTools.reply,
    z.object({
      clientId: z.string(),
      id: z.number(),
      response: z.unknown().transform(readRendererRpcResponse),
    }) as z.ZodType<RendererRpcReply>,
  ),
} as const;

/** Local ports, codebase and codebase setup. */
export const CODEBASE_ROWS = {
  [C.localPorts.getSnapshot]: request<LocalPortsSnapshot>()(
    C.localPorts.getSnapshot,
    contentRefused(CAPABILITY.localPorts),
    nonEmptyText(REFUSAL.localPortsProjectId),
  ),
  [C.codebase.pickFolder]: request<CodebaseConnection | null>()(C.codebase.pickFolder, contentRefused(CAPABILITY.codebasePicker)),
  [C.codebase.addFolderToProject]: request<CodebaseConnectionStatus>()(
    C.codebase.addFolderToProject,
    contentRefused(CAPABILITY.codebaseAddFolder),
    nonEmptyText(REFUSAL.codebaseAddFolderProjectId),
    codebaseFolder,
  ),
  [C.codebase.getConnection]: request<CodebaseConnectionStatus | null>()(
    C.codebase.getConnection,
    contentRefused(CAPABILITY.codebaseConnection),
    nonEmptyText(REFUSAL.codebaseConnectionProjectId),
  ),
  [C.codebase.getGitInfo]: request<CodebaseGitInfo | null>()(
    C.codebase.getGitInfo,
    contentRefused(CAPABILITY.codebaseGitInfo),
    nonEmptyText(REFUSAL.codebaseGitInfoProjectId),
  ),
  [C.codebase.disconnect]: request<void>()(
    C.codebase.disconnect,
    contentRefused(CAPABILITY.codebaseDisconnect),
    nonEmptyText(REFUSAL.codebaseDisconnectProjectId),
  ),
  [C.codebase.getDevServer]: request<DevServerStatus | null>()(
    C.codebase.getDevServer,
    contentRefused(CAPABILITY.devServerStatus),
    nonEmptyText(REFUSAL.devServerStatusProjectId),
  ),
  [C.codebase.devServerChanged]: event<[change: DevServerChange]>()(C.codebase.devServerChanged),
  [C.codebaseSetup.chooseStarterLocation]: request<string | null>()(
    C.codebaseSetup.chooseStarterLocation,
    contentRefused(CAPABILITY.starterProjectLocation),
  ),
  // Whether the path was approved is the handler's check, with its own refusal.
  [C.codebaseSetup.createStarter]: request<CodebaseConnection>()(
    C.codebaseSetup.createStarter,
    contentRefused(CAPABILITY.starterProjectCreation),
    createStarterProjectRequest,
  ),
} as const;
