import { RENDERER_TOOL_METHODS, type RendererToolMethod } from '@tavrelin/shared/desktop';

/** One renderer tool as a forwarder calls it: the request record, and the capture's abort signal where there is one. */
export type AnyRendererToolCall = (request: object, signal?: AbortSignal) => Promise<unknown>;

/** A set of renderer tools of any request and result types, one per method of the tool list. */
type RendererToolSet = { readonly [M in RendererToolMethod]: (request: never, signal?: AbortSignal) => Promise<unknown> };

/**
 * Builds a set of renderer tools with one forwarder for every method of the tool list, so a tool added to the list
 * is forwarded by every set built here. `forward` gives the call of `method`; it is asked once per method, and each
 * forwarder hands on the record and result of its own method.
 */
export function rendererToolsFrom<Tools extends RendererToolSet>(forward: (method: RendererToolMethod) => AnyRendererToolCall): Tools {
  const tools: Partial<Record<RendererToolMethod, AnyRendererToolCall>> = {};
  for (const method of RENDERER_TOOL_METHODS) tools[method] = forward(method);
  return tools as unknown as Tools;
}

/** The call of `method` on `tools`, as forwarders hand requests on. */
export function rendererToolCall(tools: RendererToolSet, method: RendererToolMethod): AnyRendererToolCall {
  return tools[method] as AnyRendererToolCall;
}
