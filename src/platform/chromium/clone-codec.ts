/**
 * Messages between a page's bridge and the main process cross as JSON text.
 * This codec keeps what a structured clone keeps and JSON does not:
 * `undefined` (also as an array element or a property), non-finite numbers,
 * negative zero, big integers and errors (name and message). It is kept as
 * source text because the same code also runs inside the page.
 */
export const CLONE_CODEC_SOURCE = String.raw`
const TAG = '\u0000tv';
function encodeValue(value, seen) {
  if (value === undefined) return { [TAG]: 'u' };
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return { [TAG]: 'nan' };
    if (value === Infinity) return { [TAG]: 'inf' };
    if (value === -Infinity) return { [TAG]: '-inf' };
    if (Object.is(value, -0)) return { [TAG]: '-0' };
    return value;
  }
  if (typeof value === 'bigint') return { [TAG]: 'big', v: value.toString() };
  if (typeof value !== 'object' || value === null) return typeof value === 'function' || typeof value === 'symbol' ? { [TAG]: 'u' } : value;
  if (seen.has(value)) throw new Error('A message cannot hold a cycle');
  seen.add(value);
  try {
    if (value instanceof Error) return { [TAG]: 'err', name: String(value.name), message: String(value.message) };
    if (value instanceof Date) return { [TAG]: 'date', v: value.getTime() };
    if (Array.isArray(value)) return value.map((item) => encodeValue(item, seen));
    if (ArrayBuffer.isView(value)) return { [TAG]: 'bytes', v: Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
    if (value instanceof Map) return { [TAG]: 'map', v: [...value].map(([k, v]) => [encodeValue(k, seen), encodeValue(v, seen)]) };
    if (value instanceof Set) return { [TAG]: 'set', v: [...value].map((v) => encodeValue(v, seen)) };
    const out = {};
    for (const key of Object.keys(value)) out[key] = encodeValue(value[key], seen);
    return out;
  } finally {
    seen.delete(value);
  }
}
function decodeValue(value) {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (typeof value !== 'object' || value === null) return value;
  if (Object.prototype.hasOwnProperty.call(value, TAG)) {
    switch (value[TAG]) {
      case 'u': return undefined;
      case 'nan': return NaN;
      case 'inf': return Infinity;
      case '-inf': return -Infinity;
      case '-0': return -0;
      case 'big': return BigInt(value.v);
      case 'date': return new Date(value.v);
      case 'bytes': return new Uint8Array(value.v);
      case 'map': return new Map(value.v.map(([k, v]) => [decodeValue(k), decodeValue(v)]));
      case 'set': return new Set(value.v.map(decodeValue));
      case 'err': { const error = new Error(value.message); error.name = value.name; return error; }
      default: return undefined;
    }
  }
  const out = {};
  for (const key of Object.keys(value)) out[key] = decodeValue(value[key]);
  return out;
}
const encodeMessage = (value) => JSON.stringify(encodeValue(value, new Set()));
const decodeMessage = (text) => decodeValue(JSON.parse(text));
`;

export interface CloneCodec {
  encodeMessage(value: unknown): string;
  decodeMessage(text: string): unknown;
}

// The codec's source is a constant of this module, never outside input.
export const cloneCodec = new Function(`${CLONE_CODEC_SOURCE}; return { encodeMessage, decodeMessage };`)() as CloneCodec;
