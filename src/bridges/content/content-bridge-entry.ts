import type { BridgeContext } from '../../platform';
import { BRIDGE_CONTEXT_GLOBAL } from '../bridge-context-global';
import { createContentBridge } from './tavrelin-desktop';

// The bundled script's entry: the host has put this page's bridge context on the bridge world's global object.
const context = (globalThis as Record<string, unknown>)[BRIDGE_CONTEXT_GLOBAL] as BridgeContext | undefined;
if (context !== undefined) createContentBridge(context);
