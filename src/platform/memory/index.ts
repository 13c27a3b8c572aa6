export { createMemoryPlatform, MemoryWindowHost } from './memory-platform';
export type { MemoryPlatform, MemoryPlatformOptions } from './memory-platform';
export { MemoryApp } from './memory-app';
export type { MemoryAppOptions } from './memory-app';
export { MemoryIpc } from './memory-ipc';
export { MemoryPage } from './memory-page';
export type { SentEvent } from './memory-page';
export { MemoryWindow, MemoryView } from './memory-window';
export {
  MemorySystemBrowser,
  MemoryClipboard,
  MemoryNetwork,
  MemoryScreen,
  MemoryTheme,
  MemoryDialogs,
} from './memory-system';
