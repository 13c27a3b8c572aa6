/*
 * Holds the flags, address and title of a page together with the emitters for what happens to it.
 * Outsiders get only getters and the `event` side of each emitter, while a subclass writes the
 * protected fields and fires the protected emitters. Nothing here links the two: firing an event
 * changes no field, and changing a field fires nothing. A subclass therefore has to do both, and
 * in an order that suits listeners which read the state.
 */
import { Emitter } from '@tavrelin/helpers';
import type { Cancellable } from './cancellable';
import type { GuestAttachRequest } from './guests';
import type {
  CertificateErrorRequest,
  CommittedNavigation,
  CreatedWindow,
  LoadFailure,
  NavigationRequest,
  NavigationStart,
  PageKeyInput,
  PlatformPage,
  RenderProcessGone,
} from './page';

/**
 * The state and events a page keeps the same on every host: its address,
 * title, loading, crash and end, and the events of its loads, navigations,
 * input and guests. A host fires the events as its page goes.
 */
export abstract class PageState {
  protected _url = '';
  protected _title = '';
  protected _loading = false;
  protected _destroyed = false;
  /**
   * Stays as the subclass leaves it: a host that sets it after a crash must also clear it when a
   * new document loads.
   */
  protected _crashed = false;

  /**
   * Field initialisers run from top to bottom, so the emitters must stay above the `on…` fields
   * that read their `event`.
   */
  protected readonly _didStartLoading = new Emitter<void>();
  protected readonly _domReady = new Emitter<void>();
  protected readonly _didFinishLoad = new Emitter<void>();
  /**
   * Failures of subframes fit here too, so listeners that care about the page as a whole must
   * check `isMainFrame`.
   */
  protected readonly _didFailLoad = new Emitter<LoadFailure>();
  protected readonly _didNavigate = new Emitter<CommittedNavigation>();
  protected readonly _didNavigateInPage = new Emitter<{ readonly url: string; readonly isMainFrame: boolean }>();
  protected readonly _titleUpdated = new Emitter<{ readonly title: string } & Cancellable>();
  protected readonly _didStartNavigation = new Emitter<NavigationStart>();
  protected readonly _willNavigate = new Emitter<NavigationRequest>();
  protected readonly _willRedirect = new Emitter<NavigationRequest>();
  protected readonly _renderProcessGone = new Emitter<RenderProcessGone>();
  /**
   * Firing this leaves `_destroyed` as it is; set the flag first if listeners are to see
   * `isDestroyed()` give true.
   */
  protected readonly _didDestroy = new Emitter<void>();
  protected readonly _beforeInput = new Emitter<PageKeyInput & Cancellable>();
  protected readonly _willAttachGuest = new Emitter<GuestAttachRequest>();
  protected readonly _didAttachGuest = new Emitter<PlatformPage>();
  protected readonly _didCreateWindow = new Emitter<CreatedWindow>();
  protected readonly _certificateError = new Emitter<CertificateErrorRequest>();

  readonly onDidStartLoading = this._didStartLoading.event;
  readonly onDomReady = this._domReady.event;
  readonly onDidFinishLoad = this._didFinishLoad.event;
  readonly onDidFailLoad = this._didFailLoad.event;
  readonly onDidNavigate = this._didNavigate.event;
  readonly onDidNavigateInPage = this._didNavigateInPage.event;
  readonly onPageTitleUpdated = this._titleUpdated.event;
  readonly onDidStartNavigation = this._didStartNavigation.event;
  readonly onWillNavigate = this._willNavigate.event;
  readonly onWillRedirect = this._willRedirect.event;
  readonly onRenderProcessGone = this._renderProcessGone.event;
  readonly onDidDestroy = this._didDestroy.event;
  readonly onBeforeInput = this._beforeInput.event;
  readonly onWillAttachGuest = this._willAttachGuest.event;
  readonly onDidAttachGuest = this._didAttachGuest.event;
  readonly onDidCreateWindow = this._didCreateWindow.event;
  readonly onCertificateError = this._certificateError.event;

  isDestroyed(): boolean {
    return this._destroyed;
  }
  isCrashed(): boolean {
    return this._crashed;
  }
  isLoading(): boolean {
    return this._loading;
  }
  /**
   * One flag serves both questions, so this gives the same answer as `isLoading` at any moment.
   */
  isLoadingMainFrame(): boolean {
    return this._loading;
  }
  /**
   * Empty until a subclass assigns an address.
   */
  url(): string {
    return this._url;
  }
  title(): string {
    return this._title;
  }
}
