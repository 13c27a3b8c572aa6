export {
  isStarterProjectFile,
  isStarterProjectSyncSettings,
  parseCreateStarterProjectRequest,
} from '@tavrelin/shared/desktop';
export type { CreateStarterProjectRequest, StarterProjectFile, StarterProjectSyncSettings } from '@tavrelin/shared/desktop';
