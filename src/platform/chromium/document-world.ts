/** The isolated world in every frame of every page where the host's own document scripts run, out of the page's reach. */
export const DOCUMENT_WORLD_NAME = '__tavrelinDocument';
