/*
 * Defines the parameter shapes for CDP calls and checks a call's parameters against one of them.
 * The caller picks a shape by its key, and the type of the checked result follows from that key.
 * Strict objects refuse unknown keys, and literal fields pin a call to one attribute, one binding
 * and one isolated world.
 */
import { z } from 'zod';
import { BROWSER_GUEST_EVENT_BINDING, BROWSER_GUEST_ISOLATED_WORLD_NAME } from './browser-definitions';

/**
 * Both frame-owner shapes accept only this name. Setting it also needs a value such as 'f1' or
 * 'f12'; 'f0' and 'f01' are refused.
 */
export const FRAME_OWNER_ATTRIBUTE = 'data-tv-embedded-frame-owner';

/** A whole number of magnitude at most 2^53 − 1. */
const integer = z.number().int().min(-Number.MAX_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER);
const text = z.string();
/**
 * Unlike `text`, this refuses an empty string and anything longer than 256 units.
 */
const idText = z.string().min(1).max(256);

/** Parameter shapes of the allowed methods; every one strict. `none` means no parameters at all. */
export const CDP_SHAPES = {
  none: z.undefined(),
  objectId: z.strictObject({ objectId: text }),
  nodeId: z.strictObject({ nodeId: integer }),
  frameId: z.strictObject({ frameId: z.string().min(1) }),
  backendNodeIds: z.strictObject({ backendNodeIds: z.tuple([integer]) }),
  backendNodeId: z.strictObject({ backendNodeId: integer }),
  accessibilityTree: z.union([
    z.undefined(),
    z.strictObject({ depth: z.number().int().min(1).max(50) }),
    z.strictObject({ frameId: z.string().min(1).max(256) }),
  ]),
  setFrameOwner: z.strictObject({ nodeId: integer, name: z.literal(FRAME_OWNER_ATTRIBUTE), value: z.string().regex(/^f[1-9]\d*$/) }),
  removeFrameOwner: z.strictObject({ nodeId: integer, name: z.literal(FRAME_OWNER_ATTRIBUTE) }),
  document: z.strictObject({ depth: z.union([z.literal(0), z.literal(2)]) }),
  binding: z.strictObject({ name: z.literal(BROWSER_GUEST_EVENT_BINDING), executionContextName: z.literal(BROWSER_GUEST_ISOLATED_WORLD_NAME) }),
  scriptId: z.strictObject({ scriptId: idText }),
  focusEmulation: z.strictObject({ enabled: z.boolean() }),
  pseudoState: z.strictObject({ nodeId: integer, forcedPseudoClasses: z.array(z.enum(['hover', 'focus', 'active'])).max(3) }),
  styleSheetId: z.strictObject({ styleSheetId: idText }),
  isolatedWorld: z.strictObject({ frameId: text, worldName: z.literal(BROWSER_GUEST_ISOLATED_WORLD_NAME) }),
  attach: z.strictObject({ targetId: z.string().min(1), flatten: z.literal(true) }),
  detach: z.strictObject({ sessionId: z.string().min(1) }),
  evaluate: z.union([
    z.strictObject({ expression: text, awaitPromise: z.literal(true), returnByValue: z.literal(true), contextId: integer.optional() }),
    z.strictObject({ expression: text, awaitPromise: z.literal(false), returnByValue: z.literal(false) }),
  ]),
} as const;

export type CdpShape = keyof typeof CDP_SHAPES;

export const invalidCdpParamsMessage = (method: string) => `CDP method called with invalid parameters: ${method}`;

/** The checked parameters, keeping only the checked keys; refuses any other form. */
export function checkCdpParams<S extends CdpShape>(shape: S, method: string, params: unknown): z.infer<(typeof CDP_SHAPES)[S]> {
  // safeParse returns a failure instead of throwing, so callers see one form of message, without
  // zod's details. Under `none` only undefined passes; even {} is refused.
  const parsed = CDP_SHAPES[shape].safeParse(params);
  if (!parsed.success) throw new Error(invalidCdpParamsMessage(method));
  // The cast is needed because TypeScript does not tie the parsed union back to the one shape S.
  return parsed.data as z.infer<(typeof CDP_SHAPES)[S]>;
}
