import type { BridgeContext } from '../../platform';
import { BRIDGE_CONTEXT_GLOBAL } from '../bridge-context-global';
import { installShellBridge } from './shell-bridge';

// The bundled script's entry: the host has put this page's bridge context on the bridge world's global object.
const context = (globalThis as Record<string, unknown>)[BRIDGE_CONTEXT_GLOBAL] as BridgeContext | undefined;
if (context !== undefined) installShellBridge(context);
