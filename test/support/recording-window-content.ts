/*
 * Implements the window content over the in-memory platform. The constructor adds two views to the
 * window it is given and starts the first page load; after that, requests are appended to public
 * arrays for a test to read. `load` and `bringToFront` also act on the page or the window, so
 * their effect can be checked as well as the call. `replacePage` and `reveal` go the other way:
 * the test calls them to play the manager's part.
 */
import { Emitter } from '@tavrelin/helpers';
import type { DesktopEnvironment } from '@tavrelin/shared/desktop';
import type { PlatformPage, PlatformWindow } from '../../src/platform';
import type { MemoryPage } from '../../src/platform/memory';
import type { InitialLoad, WindowContent } from '../../src/main/windows/app-window';

/**
 * A window content that records what the window layer asks of it; its two
 * pages are the window's first two views, as the real content manager makes them.
 */
export class RecordingWindowContent implements WindowContent {
  readonly loads: string[] = [];
  readonly projectLinks: string[] = [];
  readonly environments: DesktopEnvironment[] = [];
  /**
   * Shared by several methods, in call order, with the colour kept in the entry, as in
   * `background:#fff`. Loads, project links and environments go to their own arrays, so order
   * between arrays is not kept.
   */
  readonly calls: string[] = [];
  readonly contentPage: MemoryPage;
  readonly shellPage: MemoryPage;
  private readonly _pageReplaced = new Emitter<void>();
  readonly onPageReplaced = this._pageReplaced.event;

  constructor(
    readonly window: PlatformWindow,
    readonly environment: DesktopEnvironment,
    readonly initialLoad: InitialLoad,
  ) {
    // The content view has to be added before the shell view to keep the order of the window's
    // views. The casts are unchecked and rely on a window of the memory platform.
    this.contentPage = window.addView({ bridge: 'content' }).page as MemoryPage;
    this.shellPage = window.addView({ bridge: 'shell', transparent: true }).page as MemoryPage;
    // The first address goes straight to the page, so `loads` stays empty until `load` is called.
    void this.contentPage.loadUrl(initialLoad.url);
  }

  load(url: string): void {
    this.loads.push(url);
    void this.contentPage.loadUrl(url);
  }
  bringToFront(): void {
    this.calls.push('bringToFront');
    if (this.window.isMinimized()) this.window.restore();
    this.window.show();
  }
  switchEnvironment(environment: DesktopEnvironment): void {
    // Only recorded: `environment` keeps the value given to the constructor.
    this.environments.push(environment);
  }
  closeDialog(): void {
    this.calls.push('closeDialog');
  }
  setBackgroundColor(color: string): void {
    this.calls.push(`background:${color}`);
  }
  layout(): void {
    this.calls.push('layout');
  }
  close(): void {
    this.calls.push('close');
  }
  addressToRestore(): string {
    // Asks the page rather than `loads`, which lacks the initial address.
    return this.contentPage.url();
  }
  ownsContentSender(sender: PlatformPage): boolean {
    return sender === this.contentPage;
  }
  ownsShellSender(sender: PlatformPage): boolean {
    return sender === this.shellPage;
  }
  contentWebContents(): PlatformPage {
    return this.contentPage;
  }
  sendProjectLink(path: string): void {
    this.projectLinks.push(path);
  }
  replacePage(): void {
    this._pageReplaced.fire();
  }
  /** The page becomes ready and the window shows, as the real manager does on first load. */
  reveal(): void {
    if (this.initialLoad.focusOnReveal) this.window.show();
    else this.window.showInactive();
  }
}
