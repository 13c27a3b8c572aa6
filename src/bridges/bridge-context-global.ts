/** The global of a bridge world under which the host hands a bridge script its context. */
export const BRIDGE_CONTEXT_GLOBAL = '__tavrelinBridgeContext';
