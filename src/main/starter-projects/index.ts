export { registerStarterProjectsIpc } from './starter-projects-ipc';
export type { StarterProjectsIpcOptions } from './starter-projects-ipc';
export { createStarterProject } from './create-starter-project';
export { chooseStarterProjectLocation } from './starter-location';
export { starterKitDirectory } from './starter-kit-directory';
export { parseCreateStarterProjectRequest } from './starter-project-request';
export type { CreateStarterProjectRequest, StarterProjectFile, StarterProjectSyncSettings } from './starter-project-request';
export { STARTER_GIT_TIMEOUT_MS } from './starter-git';
