/*
 * Checks a batch of input events that arrives as unknown data and converts its events to the
 * platform's form. `parseAgentInputBatch` comes first, since the other two functions rely on the
 * shape and ranges it has established. The event type is inferred from the schema, so the check
 * and the type can't drift apart. Nothing here keeps state or injects anything.
 */
import { z } from 'zod';
import type { InjectedInputEvent, InjectedInputModifier } from '../../platform';

export const COORDINATE_LIMIT = 16_384;
export const WHEEL_DELTA_LIMIT = 100_000;
export const MAX_AGENT_INPUT_BATCH = 64;
export const INVALID_AGENT_INPUT_MESSAGE = 'browser-guest input called with invalid events';
export const CLIPBOARD_CHORD_MESSAGE = "Clipboard shortcuts aren't available to the agent.";

/**
 * The bounds are inclusive and fractions pass: 16384 is accepted, 16385 is not.
 */
const coordinate = z.number().finite().min(0).max(COORDINATE_LIMIT);
const delta = z.number().finite().min(-WHEEL_DELTA_LIMIT).max(WHEEL_DELTA_LIMIT);
/**
 * The limit counts entries, not distinct modifiers, so a repeated one uses up a place.
 */
const modifiers = z.array(z.enum(['shift', 'control', 'alt', 'meta'])).max(4);
const button = z.enum(['left', 'middle', 'right']);

/**
 * Strict objects refuse undeclared fields. `held` may be null but not left out, so a move has to
 * say whether the button is down.
 */
const agentInputEvent = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('mouseMove'), x: coordinate, y: coordinate, held: z.literal('left').nullable(), modifiers }),
  z.strictObject({
    type: z.enum(['mouseDown', 'mouseUp']),
    x: coordinate,
    y: coordinate,
    button,
    clickCount: z.number().int().min(1).max(3),
    modifiers,
  }),
  z.strictObject({ type: z.literal('mouseWheel'), x: coordinate, y: coordinate, deltaX: delta, deltaY: delta, modifiers }),
  z.strictObject({ type: z.enum(['keyDown', 'keyUp', 'char']), keyCode: z.string().min(1).max(32), modifiers }),
]);

/** One injected event as the web app describes it. */
export type AgentInputEvent = z.infer<typeof agentInputEvent>;

const agentInputBatch = z.array(agentInputEvent).min(1).max(MAX_AGENT_INPUT_BATCH);

/** The batch, checked whole; a malformed batch is refused with one sentence. */
export function parseAgentInputBatch(raw: unknown): AgentInputEvent[] {
  const parsed = agentInputBatch.safeParse(raw);
  if (!parsed.success) throw new Error(INVALID_AGENT_INPUT_MESSAGE);
  return parsed.data;
}

/** A copy, cut or paste chord: the agent never reaches the user's clipboard. */
export function isClipboardChord(event: AgentInputEvent): boolean {
  // `char` events are never chords, whatever their modifiers.
  if (event.type !== 'keyDown' && event.type !== 'keyUp') return false;
  const key = event.keyCode.toLowerCase();
  const has = (modifier: 'shift' | 'control' | 'meta') => event.modifiers.includes(modifier);
  // Further modifiers don't exempt a chord: Control+Shift+C counts as well. Insert appears in both
  // checks because Control+Insert copies and Shift+Insert pastes.
  if ((key === 'c' || key === 'v' || key === 'x' || key === 'insert') && (has('meta') || has('control'))) return true;
  return (key === 'delete' || key === 'insert') && has('shift');
}

/** The platform's form of an agent event. */
export function toInjectedInput(event: AgentInputEvent): InjectedInputEvent {
  // A new array, so the result doesn't share its modifiers with the parsed event.
  const copied: InjectedInputModifier[] = [...event.modifiers];
  switch (event.type) {
    case 'mouseMove':
      // The platform has the held button among the modifiers: `held: 'left'` with `['shift']`
      // becomes `['shift', 'leftButtonDown']`.
      return { type: 'mouseMove', x: event.x, y: event.y, modifiers: event.held === 'left' ? [...copied, 'leftButtonDown'] : copied };
    case 'mouseDown':
    case 'mouseUp':
      return { type: event.type, x: event.x, y: event.y, button: event.button, clickCount: event.clickCount, modifiers: copied };
    case 'mouseWheel':
      return { type: 'mouseWheel', x: event.x, y: event.y, deltaX: event.deltaX, deltaY: event.deltaY, modifiers: copied };
    case 'keyDown':
    case 'keyUp':
    case 'char':
      return { type: event.type, keyCode: event.keyCode, modifiers: copied };
  }
}
