/**
 * An OTLP trace export request in the OTLP JSON encoding: what the desktop
 * sends as a finalised turn's trace, and what the product's server reads.
 * Ids are hex texts; 64-bit integers may come as decimal texts or numbers;
 * enums are integers.
 */
export interface OtlpJsonTraceExportRequest {
  readonly resourceSpans: readonly OtlpJsonResourceSpans[];
}

export interface OtlpJsonResourceSpans {
  readonly resource?: OtlpJsonResource;
  readonly scopeSpans: readonly OtlpJsonScopeSpans[];
  readonly schemaUrl?: string;
}

export interface OtlpJsonResource {
  readonly attributes: readonly OtlpJsonKeyValue[];
  readonly droppedAttributesCount?: number;
}

export interface OtlpJsonScopeSpans {
  readonly scope?: OtlpJsonInstrumentationScope;
  readonly spans: readonly OtlpJsonSpan[];
  readonly schemaUrl?: string;
}

export interface OtlpJsonInstrumentationScope {
  readonly name: string;
  readonly version?: string;
  readonly attributes?: readonly OtlpJsonKeyValue[];
  readonly droppedAttributesCount?: number;
}

export interface OtlpJsonSpan {
  /** 32 hex digits. */
  readonly traceId: string;
  /** 16 hex digits. */
  readonly spanId: string;
  /** 16 hex digits; absent or empty for a root span. */
  readonly parentSpanId?: string;
  readonly traceState?: string;
  readonly name: string;
  /** 0 unspecified, 1 internal, 2 server, 3 client, 4 producer, 5 consumer. */
  readonly kind: number;
  readonly startTimeUnixNano: OtlpJsonUint64;
  readonly endTimeUnixNano: OtlpJsonUint64;
  readonly attributes?: readonly OtlpJsonKeyValue[];
  readonly droppedAttributesCount?: number;
  readonly events?: readonly OtlpJsonSpanEvent[];
  readonly droppedEventsCount?: number;
  readonly links?: readonly OtlpJsonSpanLink[];
  readonly droppedLinksCount?: number;
  readonly status?: OtlpJsonStatus;
  readonly flags?: number;
}

export interface OtlpJsonSpanEvent {
  readonly timeUnixNano: OtlpJsonUint64;
  readonly name: string;
  readonly attributes?: readonly OtlpJsonKeyValue[];
  readonly droppedAttributesCount?: number;
}

export interface OtlpJsonSpanLink {
  readonly traceId: string;
  readonly spanId: string;
  readonly traceState?: string;
  readonly attributes?: readonly OtlpJsonKeyValue[];
  readonly droppedAttributesCount?: number;
  readonly flags?: number;
}

export interface OtlpJsonStatus {
  /** 0 unset, 1 ok, 2 error. */
  readonly code?: number;
  readonly message?: string;
}

export interface OtlpJsonKeyValue {
  readonly key: string;
  readonly value: OtlpJsonAnyValue;
}

/** Exactly one of the value kinds. */
export type OtlpJsonAnyValue =
  | { readonly stringValue: string }
  | { readonly boolValue: boolean }
  | { readonly intValue: OtlpJsonInt64 }
  | { readonly doubleValue: number }
  | { readonly arrayValue: { readonly values: readonly OtlpJsonAnyValue[] } }
  | { readonly kvlistValue: { readonly values: readonly OtlpJsonKeyValue[] } }
  | { readonly bytesValue: string };

/** A 64-bit integer: a decimal text, or a number where it fits. */
export type OtlpJsonInt64 = string | number;
export type OtlpJsonUint64 = string | number;
