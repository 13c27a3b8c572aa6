export {
  lazyRuntimeFolder,
  openRuntimeFolder,
  RUNTIME_FOLDER_MAX_BYTES,
  RUNTIME_FOLDER_PREFIX,
  RUNTIME_FOLDER_RECORD,
  RuntimeFolderError,
} from './runtime-folder';
export type { ProcessRuntimeFolder, RuntimeFolderOptions } from './runtime-folder';
