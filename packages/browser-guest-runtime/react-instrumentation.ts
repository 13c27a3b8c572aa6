// A minimal React DevTools global hook for a page's main world: it records the page's React renderers and live
// fiber roots, leaves out the desktop's own UI drawn inside the page, and publishes a frozen object through which
// the state can be read, with an event after every recorded commit. It runs before the page's own scripts and
// takes every name from its options, so it can run in any document.

export interface DocumentReactInstrumentationOptions {
  /** Global property that holds the published object. */
  readonly instrumentationGlobalName: string;
  /** Global property in which React looks for a DevTools hook when it starts. */
  readonly reactHookGlobalName: string;
  /** Event dispatched on the global object after each recorded commit. */
  readonly reactInstrumentationChangedEvent: string;
  /** Attribute, and its value, that mark the desktop's own UI inside the page. */
  readonly guestUiHostAttribute: string;
  readonly guestUiHostAttributeValue: string;
}

/** A fiber root as the hook sees it: only the fields it reads. */
export interface FiberRootLike {
  readonly containerInfo?: unknown;
  readonly current?: { readonly memoizedState?: { readonly element?: unknown } | null } | null;
}

export interface ReactRendererRecord {
  readonly rendererId: number;
  /** The renderer object React registered: live, not a copy. */
  readonly renderer: object;
  /** A new set of the renderer's live roots at the time of reading. */
  readonly roots: Set<FiberRootLike>;
}

export interface ReactStateSnapshot {
  readonly revision: number;
  readonly renderers: readonly ReactRendererRecord[];
}

export interface DocumentReactInstrumentation {
  readonly reactInstrumentationStatus: 'available' | 'unavailable';
  readReactState(): ReactStateSnapshot;
}

/** The hook's members, named by React's DevTools hook protocol. */
interface ReactDevToolsHook {
  readonly supportsFiber: true;
  readonly renderers: Map<number, object>;
  inject(renderer: object): number;
  getFiberRoots(rendererId: number): Set<FiberRootLike>;
  onCommitFiberRoot(rendererId: number, root: FiberRootLike): void;
  checkDCE(): void;
}

type GlobalLike = typeof globalThis & Record<string, unknown>;

export function rootIsUnmounting(root: FiberRootLike): boolean {
  const state = root.current?.memoizedState;
  return state === null || state === undefined || state.element === null || state.element === undefined;
}

/** Whether a root's container lies in the desktop's own UI: inside a marked element, through shadow roots at any depth. */
export function isGuestUiNode(container: unknown, attribute: string, value: string): boolean {
  const NodeClass = (globalThis as { Node?: typeof Node }).Node;
  if (NodeClass === undefined || !(container instanceof NodeClass)) return false;
  let node: Node | null = container;
  while (node !== null) {
    const element: Element | null = node.nodeType === NodeClass.ELEMENT_NODE ? (node as Element) : node.parentElement;
    if (element !== null && element.closest(`[${CSS.escape(attribute)}="${CSS.escape(value)}"]`) !== null) return true;
    const rootNode = (element ?? node).getRootNode();
    const ShadowRootClass = (globalThis as { ShadowRoot?: typeof ShadowRoot }).ShadowRoot;
    node = ShadowRootClass !== undefined && rootNode instanceof ShadowRootClass ? rootNode.host : null;
  }
  return false;
}

/** Keeps a renderer recording owner stacks: its count of recently created owner stacks always reads 0. */
function keepOwnerStacks(renderer: object): void {
  const dispatcherRef = (renderer as { currentDispatcherRef?: unknown }).currentDispatcherRef;
  if (typeof dispatcherRef !== 'object' || dispatcherRef === null || !('recentlyCreatedOwnerStacks' in dispatcherRef)) return;
  try {
    Object.defineProperty(dispatcherRef, 'recentlyCreatedOwnerStacks', {
      configurable: true,
      enumerable: true,
      get: () => 0,
      set: () => undefined,
    });
  } catch {
    // A renderer that does not let the property be redefined still renders; the instrumentation reports what it can.
  }
}

/** Installs the instrumentation in `target` (the page's global object); once per page load, before the page's scripts. */
export function installDocumentReactInstrumentation(
  options: DocumentReactInstrumentationOptions,
  target: GlobalLike = globalThis as GlobalLike,
): DocumentReactInstrumentation {
  let revision = 0;
  let nextRendererId = 1;
  const pageRenderers = new Map<number, object>();
  const unclassified = new Map<number, object>();
  const rootsByRenderer = new Map<number, Set<FiberRootLike>>();
  // Taken once, so that a page that replaces them later cannot touch the change event.
  const dispatchEvent = target.dispatchEvent.bind(target);
  const EventClass = target.Event;

  const known = (rendererId: number): boolean => pageRenderers.has(rendererId) || unclassified.has(rendererId);
  const rootsOf = (rendererId: number): Set<FiberRootLike> => {
    let roots = rootsByRenderer.get(rendererId);
    if (roots === undefined) rootsByRenderer.set(rendererId, (roots = new Set()));
    return roots;
  };

  const hook: ReactDevToolsHook = {
    supportsFiber: true,
    renderers: pageRenderers,
    inject(renderer) {
      const rendererId = nextRendererId++;
      keepOwnerStacks(renderer);
      unclassified.set(rendererId, renderer);
      rootsByRenderer.set(rendererId, new Set());
      return rendererId;
    },
    getFiberRoots(rendererId) {
      return known(rendererId) ? rootsOf(rendererId) : new Set();
    },
    onCommitFiberRoot(rendererId, root) {
      if (!known(rendererId)) return;
      if (isGuestUiNode(root.containerInfo, options.guestUiHostAttribute, options.guestUiHostAttributeValue)) {
        unclassified.delete(rendererId);
        pageRenderers.delete(rendererId);
        rootsByRenderer.delete(rendererId);
        return;
      }
      const renderer = unclassified.get(rendererId);
      if (renderer !== undefined) {
        unclassified.delete(rendererId);
        pageRenderers.set(rendererId, renderer);
      }
      const roots = rootsOf(rendererId);
      if (rootIsUnmounting(root)) roots.delete(root);
      else roots.add(root);
      revision += 1;
      dispatchEvent(new EventClass(options.reactInstrumentationChangedEvent));
    },
    checkDCE() {},
  };

  let status: DocumentReactInstrumentation['reactInstrumentationStatus'] = 'unavailable';
  if (!(options.reactHookGlobalName in target)) {
    Object.defineProperty(target, options.reactHookGlobalName, { value: hook, writable: true, configurable: true, enumerable: false });
    status = 'available';
  }
  const published: DocumentReactInstrumentation = Object.freeze({
    reactInstrumentationStatus: status,
    readReactState: (): ReactStateSnapshot => ({
      revision,
      renderers: [...pageRenderers].map(([rendererId, renderer]) => ({ rendererId, renderer, roots: new Set(rootsOf(rendererId)) })),
    }),
  });
  Object.defineProperty(target, options.instrumentationGlobalName, { value: published, writable: false, configurable: false, enumerable: false });
  return published;
}
