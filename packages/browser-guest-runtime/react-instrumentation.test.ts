// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { installDocumentReactInstrumentation, type FiberRootLike } from './react-instrumentation';

/**
 * The event name has to match the listener in `freshPage`, and the attribute pair has to match
 * what `guestUiContainer` sets.
 */
const OPTIONS = {
  instrumentationGlobalName: '__instrumentation',
  reactHookGlobalName: '__REACT_DEVTOOLS_GLOBAL_HOOK__',
  reactInstrumentationChangedEvent: '__changed',
  guestUiHostAttribute: 'data-tv-ui',
  guestUiHostAttributeValue: 'browser-guest',
};

/**
 * The part of the DevTools hook that the tests call in React's place: `inject` hands out a
 * renderer id, and `onCommitFiberRoot` reports each commit under that id.
 */
interface Hook {
  inject(renderer: object): number;
  getFiberRoots(id: number): Set<FiberRootLike>;
  onCommitFiberRoot(id: number, root: FiberRootLike): void;
  renderers: Map<number, object>;
  supportsFiber: boolean;
}

/** A fresh global object, standing in for one page load. */
function freshPage(): { target: typeof globalThis & Record<string, unknown>; events: () => number } {
  // Reads fall through to the real global while definitions stay on this object. The published
  // object can be neither deleted nor redefined, so installing on the real global would carry over
  // into the next test.
  const target = Object.create(globalThis) as typeof globalThis & Record<string, unknown>;
  const element = document.createElement('div');
  let count = 0;
  // Events of this page go to its own detached element, so counts of different tests never mix.
  element.addEventListener('__changed', () => (count += 1));
  Object.assign(target, { dispatchEvent: (event: Event) => element.dispatchEvent(event), Event: globalThis.Event });
  return { target, events: () => count };
}

/**
 * The hook is read from the target after installing, the way React would find it, since the
 * installer returns only the published object.
 */
function install() {
  const page = freshPage();
  const published = installDocumentReactInstrumentation(OPTIONS, page.target);
  const hook = page.target['__REACT_DEVTOOLS_GLOBAL_HOOK__'] as Hook;
  return { ...page, published, hook };
}

const mounted = (container: Node): FiberRootLike => ({ containerInfo: container, current: { memoizedState: { element: {} } } });
/**
 * Changes the same root object instead of making a new one, because root sets tell roots apart by
 * identity.
 */
const unmounting = (root: FiberRootLike): FiberRootLike => Object.assign(root, { current: { memoizedState: { element: null } } });
function pageContainer(): HTMLElement {
  const container = document.createElement('div');
  document.body.append(container);
  return container;
}
function guestUiContainer(): HTMLElement {
  const host = document.createElement('div');
  host.setAttribute('data-tv-ui', 'browser-guest');
  const inner = document.createElement('section');
  host.append(inner);
  document.body.append(host);
  // Returns the inner element, not the marked one, so the mark can only be found by looking at
  // ancestors.
  return inner;
}

describe('document React instrumentation', () => {
  it('is available with nothing recorded on a page without React', () => {
    const { published, events, target } = install();
    expect(published.reactInstrumentationStatus).toBe('available');
    expect(published.readReactState()).toEqual({ revision: 0, renderers: [] });
    expect(events()).toBe(0);
    // The hook stays writable and configurable, unlike the published object, whose descriptor a
    // later test expects to be locked.
    expect(Object.getOwnPropertyDescriptor(target, '__REACT_DEVTOOLS_GLOBAL_HOOK__')).toMatchObject({ writable: true, configurable: true, enumerable: false });
  });

  // The inherited case puts the hook on the target's prototype, where a check of own properties
  // alone would miss it.
  it.each([
    ['own', (target: Record<string, unknown>) => (target['__REACT_DEVTOOLS_GLOBAL_HOOK__'] = { mine: true })],
    ['inherited', (target: Record<string, unknown>) => Object.setPrototypeOf(target, Object.assign(Object.create(globalThis), { __REACT_DEVTOOLS_GLOBAL_HOOK__: { mine: true } }))],
  ])('leaves a hook the page defined (%s) untouched and reports unavailable', (_kind, define) => {
    const page = freshPage();
    // Runs before the install, since the case is about a hook that is already there when the
    // installer looks.
    define(page.target);
    const published = installDocumentReactInstrumentation(OPTIONS, page.target);
    expect(published.reactInstrumentationStatus).toBe('unavailable');
    expect(page.target['__REACT_DEVTOOLS_GLOBAL_HOOK__']).toEqual({ mine: true });
    expect(published.readReactState()).toEqual({ revision: 0, renderers: [] });
  });

  it('lists renderers in the order of their first page commit, with ids from 1, one revision and one event per commit', () => {
    const { published, hook, events } = install();
    const first = { name: 'first' };
    const second = { name: 'second' };
    expect([hook.inject(first), hook.inject(second)]).toEqual([1, 2]);
    // Injecting alone lists nothing; a renderer appears with its first commit into the page.
    expect(published.readReactState().renderers).toEqual([]);
    const rootB = mounted(pageContainer());
    hook.onCommitFiberRoot(2, rootB);
    const rootA = mounted(pageContainer());
    hook.onCommitFiberRoot(1, rootA);
    // Commits the same root again: revision and events go from 2 to 3, yet renderer 1 still lists
    // `rootA` once.
    hook.onCommitFiberRoot(1, rootA);
    const state = published.readReactState();
    expect(state.revision).toBe(3);
    expect(events()).toBe(3);
    expect(state.renderers.map(({ rendererId, renderer, roots }) => [rendererId, renderer, [...roots]])).toEqual([
      [2, second, [rootB]],
      [1, first, [rootA]],
    ]);
    // Both reads have to give the same map; a getter that built a new one each time would fail
    // here.
    expect(hook.renderers).toBe(hook.renderers);
    // The hook's own map follows first-commit order as well, not the injection order 1, 2.
    expect([...hook.renderers.keys()]).toEqual([2, 1]);
  });

  it('removes an unmounting root, still counting the commit', () => {
    const { published, hook, events } = install();
    hook.inject({});
    const root = mounted(pageContainer());
    hook.onCommitFiberRoot(1, root);
    hook.onCommitFiberRoot(1, unmounting(root));
    // The mount is revision 1 and the unmount revision 2. The renderer keeps its record with an
    // empty root set instead of leaving the list.
    expect(published.readReactState()).toMatchObject({ revision: 2, renderers: [{ rendererId: 1 }] });
    expect(published.readReactState().renderers[0]?.roots.size).toBe(0);
    expect(events()).toBe(2);
  });

  it.each([
    ['a marked element', guestUiContainer],
    [
      'a shadow root whose host sits inside a marked element',
      () => {
        // The mark lies outside the shadow tree, so a search through parents stops at the shadow
        // root and has to go on from its host.
        const host = document.createElement('div');
        guestUiContainer().append(host);
        const inner = document.createElement('div');
        host.attachShadow({ mode: 'open' }).append(inner);
        return inner;
      },
    ],
    [
      'nested shadow roots under a marked element',
      () => {
        // Two shadow boundaries have to be crossed here, and the search starts at a text node,
        // which has no attributes and no `closest`.
        const outerHost = document.createElement('div');
        guestUiContainer().append(outerHost);
        const innerHost = document.createElement('div');
        outerHost.attachShadow({ mode: 'open' }).append(innerHost);
        const text = document.createTextNode('x');
        innerHost.attachShadow({ mode: 'open' }).append(text);
        return text;
      },
    ],
  ])('drops for good a renderer that commits into %s, with its page roots', (_kind, container) => {
    const { published, hook, events } = install();
    hook.inject({});
    hook.onCommitFiberRoot(1, mounted(pageContainer()));
    // This commit drops the renderer without counting. Only the page commit before it was counted,
    // so revision and events stay at 1, and the page commit after it cannot bring the renderer
    // back.
    hook.onCommitFiberRoot(1, mounted(container()));
    hook.onCommitFiberRoot(1, mounted(pageContainer()));
    expect(published.readReactState()).toEqual({ revision: 1, renderers: [] });
    expect(events()).toBe(1);
    expect(hook.getFiberRoots(1).size).toBe(0);
  });

  it('ignores commits of renderers it never saw and answers them a fresh empty root set', () => {
    const { published, hook, events } = install();
    hook.onCommitFiberRoot(7, mounted(pageContainer()));
    const roots = hook.getFiberRoots(7);
    // Adding to the answered set must not register anything: the next call for id 7 gives another
    // empty set.
    roots.add(mounted(pageContainer()));
    expect(hook.getFiberRoots(7).size).toBe(0);
    expect(published.readReactState().revision).toBe(0);
    expect(events()).toBe(0);
  });

  it('answers copies of the root sets, and its published object cannot be replaced, deleted or changed', () => {
    const { published, hook, target } = install();
    hook.inject({});
    hook.onCommitFiberRoot(1, mounted(pageContainer()));
    // Clears only the caller's copy; the recorded root is still there on the next read.
    published.readReactState().renderers[0]?.roots.clear();
    expect(published.readReactState().renderers[0]?.roots.size).toBe(1);
    expect(Object.isFrozen(published)).toBe(true);
    expect(Object.getOwnPropertyDescriptor(target, '__instrumentation')).toMatchObject({ writable: false, configurable: false, enumerable: false });
    // `Reflect.set` and `Reflect.deleteProperty` report a refusal as `false`, where a plain
    // assignment or `delete` in a module would throw.
    expect(Reflect.set(target, '__instrumentation', {})).toBe(false);
    expect(Reflect.deleteProperty(target, '__instrumentation')).toBe(false);
    expect(Reflect.set(published, 'reactInstrumentationStatus', 'unavailable')).toBe(false);
    expect(target['__instrumentation']).toBe(published);
  });

  it('keeps owner stacks recording, and stays installed when the dispatcher refuses the patch', () => {
    const { hook, published } = install();
    const dispatcherRef = { recentlyCreatedOwnerStacks: 5 };
    hook.inject({ currentDispatcherRef: dispatcherRef });
    // After `inject` the counter reads 0 whatever is written, be it the earlier 5 or this 99.
    // React compares it with a limit before recording an owner stack, so a constant 0 keeps the
    // recording going.
    dispatcherRef.recentlyCreatedOwnerStacks = 99;
    expect(dispatcherRef.recentlyCreatedOwnerStacks).toBe(0);
    // A frozen dispatcher cannot be patched and keeps its 3, but `inject` must still answer the
    // next id, 2, and not throw into React.
    const frozen = Object.freeze({ recentlyCreatedOwnerStacks: 3 });
    expect(hook.inject({ currentDispatcherRef: frozen })).toBe(2);
    expect(frozen.recentlyCreatedOwnerStacks).toBe(3);
    hook.onCommitFiberRoot(2, mounted(pageContainer()));
    // Renderer 2 is tracked as usual despite the failed patch; renderer 1 is absent because it
    // never committed.
    expect(published.readReactState().renderers.map((record) => record.rendererId)).toEqual([2]);
  });
});
