import { z } from 'zod';
import type { ContentViewCapability } from './channel-texts';

/**
 * Who may send a page message, and what another sender gets:
 * - `content-refused`: `ContentViewOnlyError` naming the capability, logged as the caller's mistake;
 * - `content-ignored`: nothing (a request answers nothing), nothing logged; malformed arguments are dropped the same way;
 * - `content-plain-error`: a plain error with the row's text, logged as a fault;
 * - `signed-in`: as `content-refused` with the Ask AI label, then the window must show a signed-in user and team.
 */
export type SenderRule =
  | { readonly kind: 'content-refused'; readonly capability: ContentViewCapability }
  | { readonly kind: 'content-ignored' }
  | { readonly kind: 'content-plain-error'; readonly refusal: string }
  | { readonly kind: 'signed-in' };

/** One argument check of a row. */
export type ArgumentSchema = z.ZodType;

type Items = readonly [] | readonly [ArgumentSchema, ...ArgumentSchema[]];

/** Arguments beyond the row's own are ignored. */
export type ArgumentTuple<I extends Items = Items> = z.ZodTuple<I, z.ZodUnknown>;

function argumentTuple<I extends Items>(items: I): ArgumentTuple<I> {
  // zod's overloads take the empty and the non-empty tuple apart; both build the same schema.
  return z.tuple(items as unknown as [ArgumentSchema]).rest(z.unknown()) as unknown as ArgumentTuple<I>;
}

declare const ANSWER: unique symbol;
declare const PAYLOAD: unique symbol;

/** The page calls and waits: the main process answers with `Answer`, or fails the call. */
export interface RequestRow<
  N extends string = string,
  A extends ArgumentTuple = ArgumentTuple,
  Answer = unknown,
  S extends SenderRule = SenderRule,
> {
  readonly kind: 'request';
  readonly name: N;
  readonly sender: S;
  /** Checked in argument order; the first failing element's sentence is the refusal. */
  readonly args: A;
  /** Type only: the answer. */
  readonly [ANSWER]?: Answer;
}

/** Page to main process, no answer; arguments that fail their checks are dropped. */
export interface OneWayRow<N extends string = string, A extends ArgumentTuple = ArgumentTuple> {
  readonly kind: 'one-way';
  readonly name: N;
  readonly args: A;
}

/** Main process to one page, with the payload arguments `P`. */
export interface EventRow<N extends string = string, P extends readonly unknown[] = readonly unknown[]> {
  readonly kind: 'event';
  readonly name: N;
  /** Type only: the payload arguments. */
  readonly [PAYLOAD]?: P;
}

export type DesktopRow = RequestRow | OneWayRow | EventRow;

/** `request<Answer>()(name, sender, ...argument checks)`. */
export function request<Answer>() {
  return <const N extends string, const S extends SenderRule, const I extends Items>(
    name: N,
    sender: S,
    ...items: I
  ): RequestRow<N, ArgumentTuple<I>, Answer, S> => ({
    kind: 'request',
    name,
    sender,
    args: argumentTuple(items),
  });
}

export function oneWay<const N extends string, const I extends Items>(name: N, ...items: I): OneWayRow<N, ArgumentTuple<I>> {
  return { kind: 'one-way', name, args: argumentTuple(items) };
}

/** `event<[payload arguments]>()(name)`. */
export function event<P extends readonly unknown[]>() {
  return <const N extends string>(name: N): EventRow<N, P> => ({ kind: 'event', name });
}

export const CONTENT_IGNORED = { kind: 'content-ignored' } as const satisfies SenderRule;
export const SIGNED_IN = { kind: 'signed-in' } as const satisfies SenderRule;
export const contentRefused = <const L extends ContentViewCapability>(capability: L) =>
  ({ kind: 'content-refused', capability }) as const satisfies SenderRule;
export const contentPlainError = <const T extends string>(refusal: T) => ({ kind: 'content-plain-error', refusal }) as const satisfies SenderRule;

/** The checked arguments a handler receives. */
export type RowArguments<R extends RequestRow | OneWayRow> = z.output<R['args']>;
/** The arguments as a page passes them. */
export type RowPageArguments<R extends RequestRow | OneWayRow> = z.input<R['args']>;
export type RowAnswer<R extends RequestRow> = R extends RequestRow<string, ArgumentTuple, infer Answer, SenderRule> ? Answer : never;
export type RowPayload<R extends EventRow> = R extends EventRow<string, infer P> ? P : never;
