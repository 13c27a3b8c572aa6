/*
 * Defines the tools with which an agent drives a browser tab: pointer, keyboard, scroll,
 * navigation, forced styles and closing. Most of them go through actTool, where a plan function
 * turns checked input into an action, a past-tense phrase and a snapshot wish; act carries the
 * action out and formatActResult joins the phrase to the result. Navigation and closing are built
 * with desktopTool directly, because going to a url and closing a tab call the renderer tools
 * instead of act. Rules that span several fields are checked inside the run or plan step and
 * thrown as errors before anything is sent.
 */
import { z } from 'zod';
import type { BrowserScrollDirection } from '@tavrelin/shared/desktop';
import { DESKTOP_TAVRELIN_MCP_TOOL_NAMES as NAMES } from '@tavrelin/shared/agent';
import { DRIVING_NOTE, formatActResult, type BrowserAct } from './browser-act';
import { describeTarget, elementTarget, tabIdField, target, toActionTarget, type TargetInput } from './browser-targets';
import { desktopTool, textResult, type DesktopTool } from './desktop-tool';
import type { ScopedRendererTools } from './scoped-renderer-tools';
import { strictToolInput } from './strict-tool-input';
import { formatOpenUrlResult } from './tab-tools';

/**
 * Repeating an action can have a further effect, such as a second click, hence idempotentHint
 * false.
 */
export const ACT_ANNOTATIONS = { readOnlyHint: false, idempotentHint: false, openWorldHint: true } as const;
const CLOSE_TAB_ANNOTATIONS = { readOnlyHint: false, idempotentHint: false, openWorldHint: false } as const;

/**
 * In viewports: a vertical scroll of 0.8 keeps a fifth of the previous view on screen.
 */
export const DEFAULT_SCROLL_AMOUNT = 0.8;
export const MIN_SCROLL_AMOUNT = 0.1;
/**
 * Has two uses in resolveScroll: the upper limit of a scroll, and the point above which an amount
 * is taken as pixels. Raising it also raises the smallest number that is read as pixels.
 */
export const MAX_SCROLL_AMOUNT = 10;
/**
 * A fixed divisor for turning pixels into viewports. The tab's real height isn't consulted, so a
 * pixel amount is only approximated.
 */
export const NOMINAL_VIEWPORT_PX = 900;

/**
 * These messages cover rules between fields. Each field is optional on its own in the schema, so
 * the combination is checked when the tool runs.
 */
export const SCROLL_NEEDS_DIRECTION_MESSAGE = 'Pass a direction to scroll the page, or a target to scroll into view.';
export const NAVIGATE_EXACTLY_ONE_MESSAGE = 'Pass exactly one of action (back, forward, or reload) or url.';
export const NAVIGATE_URL_NEEDS_TAB_MESSAGE = 'Pass the tabId of the tab to navigate, or use open_url_in_browser to open the url.';
export const NAVIGATE_URL_SNAPSHOT_MESSAGE = "includeSnapshot doesn't apply to url; read the page after it opens.";

/**
 * A function rather than a shared constant, so each tool's input gets its own schema object.
 */
const includeSnapshot = () =>
  z.boolean().optional().describe("Return the page's interactive elements after the action, instead of reading the page again.");

const descriptions = {
  click: `Clicks an element in an open browser tab as a user would: scrolls it into view and clicks its centre. ${DRIVING_NOTE} Target a ref from a page read when you have one; a role and name ({ role: "button", name: "Save" }) or visible text works without reading first, and an ambiguous match fails with the candidates.`,
  hover: `Moves the mouse over an element in an open browser tab to open hover menus and tooltips. ${DRIVING_NOTE} To hold a hover style for a screenshot or capture, use set_browser_element_state.`,
  fill: `Sets a field's value in an open browser tab: types value into a text field, textarea, or editable element, replacing its contents, or chooses the option whose label or value matches in a native select (a combobox in the page read). For a date, time, color, or range input, pass its standard value, such as 2027-03-15, 18:30, 2027-03-15T18:30, or #1a73e8, whatever format the page displays. Can press Enter afterwards to submit. Line breaks are refused in single-line fields and typed as Enter elsewhere, which some editors, such as chat composers, take as send. ${DRIVING_NOTE} A custom dropdown built from buttons and listboxes isn't a native select: click its trigger, then click the option. Enter passwords or other credentials only when the user gave them to you for this.`,
  press: `Presses a key or shortcut in the focused element of an open browser tab: Enter, Escape, Tab, Backspace, ArrowDown, PageDown, or a chord such as Meta+K or Shift+Tab. ${DRIVING_NOTE} While the page is blocked on an alert or confirm dialog, Enter accepts it (OK) and Escape dismisses it (Cancel). Copy, cut, and paste shortcuts aren't available.`,
  drag: `Drags in an open browser tab: presses the mouse on from, moves it to to in steps, and releases, for sliders, resizable panels, and reorderable lists. ${DRIVING_NOTE} Both ends must be on screen together. Pages built on native HTML drag and drop (draggable elements) may not respond.`,
  scroll: `Scrolls an open browser tab, or the scrollable element at target, by a fraction of the viewport using the mouse wheel; with a target and no direction, scrolls the target into view instead. ${DRIVING_NOTE} Content that loads on scroll appears afterwards; read the page again to see it.`,
  navigate:
    "Goes back, goes forward, or reloads an open browser tab, or goes to url in it, then waits for it to load. Reload picks up code changes when the dev server doesn't hot-reload. Pass url with the tab's tabId; to open a URL in a new tab, use open_url_in_browser.",
  forceState:
    "Forces an element's :hover, :focus, and :active styles in an open browser tab without moving the mouse, so the state holds for screenshot_browser_tab or capture_browser_to_page. Pass all false to clear it. It changes styles only and fires no events, so menus and tooltips that open on hover need hover_browser_element.",
  close:
    "Closes a browser tab once you're done with it, so tabs don't pile up. Close tabs you opened freely; close the user's own tabs only when they ask.",
};

/** The shortest decimal of a number rounded to two places. */
function twoDecimals(value: number): string {
  // Converting the number back to text drops trailing zeros: 1000 / 900 gives 1.11, 0.5 stays 0.5,
  // and 1.001 gives 1.
  return String(Math.round(value * 100) / 100);
}

export interface ResolvedScroll {
  /**
   * Between MIN_SCROLL_AMOUNT and MAX_SCROLL_AMOUNT, both included.
   */
  readonly amount: number;
  /**
   * Has no tab and no full stop, because formatActResult adds them.
   */
  readonly done: string;
}

/** The viewports a scroll moves and its done phrase. */
export function resolveScroll(direction: BrowserScrollDirection, amount: number | undefined): ResolvedScroll {
  const requested = amount ?? DEFAULT_SCROLL_AMOUNT;
  // Exactly 10 still counts as viewports; 10.5 is already pixels, and comes to about 0.01 of a
  // viewport before the limits apply.
  const asPixels = requested > MAX_SCROLL_AMOUNT;
  const viewports = asPixels ? requested / NOMINAL_VIEWPORT_PX : requested;
  // Limits come after the pixel conversion. 450 becomes 0.5 and is kept, 20 becomes about 0.02 and
  // is raised to 0.1, 12000 becomes about 13.3 and is cut to 10, and a plain 0 is raised to 0.1.
  const resolved = Math.min(MAX_SCROLL_AMOUNT, Math.max(MIN_SCROLL_AMOUNT, viewports));
  // The short phrase is for an amount used just as given, or left out. A pixel amount can't get
  // here: it is above 10 and its resolved value is at most 10. Every adjusted amount gets the
  // longer phrase, so the agent learns what was really scrolled.
  if (resolved === requested) return { amount: resolved, done: `Scrolled ${direction}` };
  const rounded = twoDecimals(resolved);
  // Decided on the rounded text and not the number, so the unit agrees with what is printed: 897
  // pixels is 0.9967 viewports, prints as 1, and reads "1 viewport".
  const unit = rounded === '1' ? 'viewport' : 'viewports';
  const pixels = asPixels ? `, so ${requested} was read as pixels` : '';
  return {
    amount: resolved,
    done: `Scrolled ${direction} ${rounded} ${unit} (amount is in viewports, from ${MIN_SCROLL_AMOUNT} to ${MAX_SCROLL_AMOUNT}${pixels})`,
  };
}

/**
 * Returns the selectors in the fixed order hover, focus, active. An empty array means nothing is
 * forced, which the caller words as clearing.
 */
function forcedStates(state: { hover: boolean; focus: boolean; active: boolean }): string[] {
  return (['hover', 'focus', 'active'] as const).filter((name) => state[name]).map((name) => `:${name}`);
}

/** The eight action tools, then `close_browser_tab`. */
export function browserActionTools(tools: ScopedRendererTools, act: BrowserAct, conversationId: string): DesktopTool[] {
  // Builds a tool whose whole effect is one call of act. The plan only describes the action and
  // sends nothing; the generic input needs an optional tabId because run passes it on to act for
  // every such tool.
  const actTool = <I extends { tabId?: string | undefined }>(
    name: string,
    description: string,
    input: z.ZodType<I>,
    plan: (input: I) => { action: Parameters<BrowserAct>[1]; done: string; includeSnapshot: boolean | undefined },
  ) =>
    desktopTool({
      name,
      description,
      input,
      annotations: ACT_ANNOTATIONS,
      // The plan runs first, so an error it throws, like the one for a scroll without direction or
      // target, rejects the call before act is reached. A rejection from act, such as a request
      // for permission, passes through unchanged.
      run: async (value) => {
        const { action, done, includeSnapshot: wish } = plan(value);
        return textResult(formatActResult(done, await act(value.tabId, action, wish)));
      },
    });

  return [
    actTool(
      NAMES.clickBrowserElement,
      descriptions.click,
      strictToolInput({
        tabId: tabIdField(),
        target: target(),
        button: z.enum(['left', 'middle', 'right']).optional(),
        clickCount: z.union([z.literal(1), z.literal(2), z.literal(3)]).optional().describe('2 for a double-click.'),
        modifiers: z.array(z.enum(['Meta', 'Control', 'Alt', 'Shift'])).optional().describe('Keys held during the click.'),
        includeSnapshot: includeSnapshot(),
      }),
      (input) => ({
        action: {
          kind: 'click',
          target: toActionTarget(input.target),
          button: input.button ?? 'left',
          clickCount: input.clickCount ?? 1,
          modifiers: input.modifiers ?? [],
        },
        done: `Clicked ${describeTarget(input.target)}`,
        includeSnapshot: input.includeSnapshot,
      }),
    ),
    actTool(
      NAMES.hoverBrowserElement,
      descriptions.hover,
      strictToolInput({ tabId: tabIdField(), target: target(), includeSnapshot: includeSnapshot() }),
      (input) => ({
        action: { kind: 'hover', target: toActionTarget(input.target) },
        done: `Hovered ${describeTarget(input.target)}`,
        includeSnapshot: input.includeSnapshot,
      }),
    ),
    actTool(
      NAMES.fillBrowserField,
      descriptions.fill,
      strictToolInput({
        tabId: tabIdField(),
        target: target(),
        value: z.string().max(5000).describe('Text to type, or the option to choose in a native select.'),
        submit: z.boolean().optional().describe('Press Enter afterwards; text fields only.'),
        includeSnapshot: includeSnapshot(),
      }),
      (input) => ({
        action: { kind: 'fill', target: toActionTarget(input.target), value: input.value, submit: input.submit === true },
        done: `Filled ${describeTarget(input.target)}`,
        includeSnapshot: input.includeSnapshot,
      }),
    ),
    actTool(
      NAMES.pressBrowserKey,
      descriptions.press,
      strictToolInput({
        tabId: tabIdField(),
        key: z.string().min(1).max(40),
        repeat: z.number().int().min(1).max(20).optional(),
        includeSnapshot: includeSnapshot(),
      }),
      (input) => {
        // Resolved once so the action and the phrase agree: no repeat gives "Pressed Tab", and 3
        // gives "Pressed Tab 3 times".
        const repeat = input.repeat ?? 1;
        return {
          action: { kind: 'press', key: input.key, repeat },
          done: repeat === 1 ? `Pressed ${input.key}` : `Pressed ${input.key} ${repeat} times`,
          includeSnapshot: input.includeSnapshot,
        };
      },
    ),
    actTool(
      NAMES.dragBrowserElement,
      descriptions.drag,
      strictToolInput({
        tabId: tabIdField(),
        from: target('Where to press: the element or handle to drag.'),
        to: target('Where to release: an element, or a point for free movement such as a slider.'),
        includeSnapshot: includeSnapshot(),
      }),
      (input) => ({
        action: { kind: 'drag', from: toActionTarget(input.from), to: toActionTarget(input.to) },
        done: `Dragged ${describeTarget(input.from)} to ${describeTarget(input.to)}`,
        includeSnapshot: input.includeSnapshot,
      }),
    ),
    actTool(
      NAMES.scrollBrowser,
      descriptions.scroll,
      strictToolInput({
        tabId: tabIdField(),
        target: target().optional(),
        direction: z.enum(['up', 'down', 'left', 'right']).optional(),
        amount: z.number().min(0).optional().describe('Viewports to scroll (default 0.8, at most 10).'),
        includeSnapshot: includeSnapshot(),
      }),
      (input) => {
        const scrolled: TargetInput | undefined = input.target;
        // Without a direction the target is what should come into view; with one, the target is
        // the element that gets scrolled. The amount plays no part in the first case.
        if (input.direction === undefined) {
          // Rejects an input with neither field, and also narrows the target to a defined value
          // for the lines below.
          if (scrolled === undefined) throw new Error(SCROLL_NEEDS_DIRECTION_MESSAGE);
          return {
            action: { kind: 'scroll-into-view', target: toActionTarget(scrolled) },
            done: `Scrolled ${describeTarget(scrolled)} into view`,
            includeSnapshot: input.includeSnapshot,
          };
        }
        // Uses the resolved amount for the action, so the figure sent is the one the phrase
        // reports on.
        const { amount, done } = resolveScroll(input.direction, input.amount);
        return {
          action: {
            kind: 'scroll',
            target: scrolled === undefined ? null : toActionTarget(scrolled),
            direction: input.direction,
            amount,
          },
          done,
          includeSnapshot: input.includeSnapshot,
        };
      },
    ),
    desktopTool({
      name: NAMES.navigateBrowserTab,
      description: descriptions.navigate,
      input: strictToolInput({
        tabId: tabIdField(),
        action: z.enum(['back', 'forward', 'reload']).optional(),
        url: z.string().min(1).optional().describe('The address to go to in this tab, in place of action.'),
        includeSnapshot: includeSnapshot(),
      }),
      annotations: ACT_ANNOTATIONS,
      // Sorts the input into two routes. Both fields together fail at once, a url alone opens in
      // the named tab, and an action alone goes through act. With neither, the url branch is
      // skipped and the later check for a missing action throws the same message as for both.
      run: async (input) => {
        if (input.action !== undefined && input.url !== undefined) throw new Error(NAVIGATE_EXACTLY_ONE_MESSAGE);
        if (input.url !== undefined) {
          // Elsewhere an omitted tabId means the focused or only tab. Here it is required, so a
          // url doesn't replace the page in a tab the agent never named.
          if (input.tabId === undefined) throw new Error(NAVIGATE_URL_NEEDS_TAB_MESSAGE);
          // The url route returns before act is called, and act is what takes the snapshot wish,
          // so the wish is refused rather than dropped silently. An explicit false is accepted.
          if (input.includeSnapshot === true) throw new Error(NAVIGATE_URL_SNAPSHOT_MESSAGE);
          const opened = await tools.openUrlInBrowser({ url: input.url, tabId: input.tabId, reveal: false, conversationId });
          return textResult(formatOpenUrlResult(opened));
        }
        // By now the url is known to be absent, so this catches an empty choice and leaves the
        // action defined for the lookup that follows.
        if (input.action === undefined) throw new Error(NAVIGATE_EXACTLY_ONE_MESSAGE);
        const done = { reload: 'Reloaded', back: 'Went back', forward: 'Went forward' }[input.action];
        const result = await act(input.tabId, { kind: 'navigate', direction: input.action }, input.includeSnapshot);
        return textResult(formatActResult(done, result));
      },
    }),
    actTool(
      NAMES.setBrowserElementState,
      descriptions.forceState,
      strictToolInput({
        tabId: tabIdField(),
        target: elementTarget(),
        hover: z.boolean().optional(),
        focus: z.boolean().optional(),
        active: z.boolean().optional(),
      }),
      (input) => {
        // Omitted flags become false and all three are sent together, so each call describes the
        // complete state: hover: true alone sends focus and active as false, and it doesn't add to
        // an earlier call.
        const state = { hover: input.hover === true, focus: input.focus === true, active: input.active === true };
        const forced = forcedStates(state);
        const named = describeTarget(input.target);
        // The input has no includeSnapshot field, so the wish is fixed at false. With no state
        // forced, the phrase says the states were cleared.
        return {
          action: { kind: 'force-state', target: toActionTarget(input.target), state },
          done: forced.length === 0 ? `Cleared forced states on ${named}` : `Forced ${forced.join(', ')} on ${named}`,
          includeSnapshot: false,
        };
      },
    ),
    desktopTool({
      name: NAMES.closeBrowserTab,
      description: descriptions.close,
      input: strictToolInput({ tabId: z.string().min(1).describe('ID of the tab, from open_url_in_browser or list_open_tabs.') }),
      output: z.strictObject({ tabId: z.string(), url: z.string() }),
      annotations: CLOSE_TAB_ANNOTATIONS,
      // The tab must be named; there is no fallback to the focused one as in the action tools.
      run: async (input) => {
        const closed = await tools.closeBrowserTab({ tabId: input.tabId, conversationId });
        // The second argument is built field by field to fit the strict output schema, which
        // allows tabId and url and no other key.
        return textResult(`Closed browser tab [${closed.tabId}] at ${closed.url}.`, { tabId: closed.tabId, url: closed.url });
      },
    }),
  ];
}
