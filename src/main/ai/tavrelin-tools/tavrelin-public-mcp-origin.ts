import { BUILD_SETTINGS } from '../../build-settings';

/**
 * The origin of the product's public hosted tool server. The harnesses use it
 * to recognise the product's server among the user's own configured servers.
 */
export const TAVRELIN_PUBLIC_MCP_ORIGIN: string = BUILD_SETTINGS.tavrelinPublicMcpOrigin;
