import type { DesktopRendererToolRecords } from '@tavrelin/shared/desktop';
import type { HarnessToolScope } from '../harness';
import type { CaptureRequest, DesktopRendererTools } from './desktop-renderer-tools';
import { rendererToolCall, rendererToolsFrom } from './renderer-tool-forwarding';

type WithoutProject<T> = T extends unknown ? Omit<T, 'projectId'> : never;

/** The renderer tools as the desktop tools call them: the scope supplies the project id. */
export type ScopedRendererTools = {
  readonly [M in Exclude<keyof DesktopRendererToolRecords, 'captureBrowserToPage'>]: (
    request: WithoutProject<DesktopRendererToolRecords[M][0]>,
  ) => Promise<DesktopRendererToolRecords[M][1]>;
} & {
  readonly captureBrowserToPage: (
    request: WithoutProject<CaptureRequest>,
    signal?: AbortSignal,
  ) => Promise<DesktopRendererToolRecords['captureBrowserToPage'][1]>;
};

/**
 * The renderer tools with the scope's project id on every request, set last
 * so that it replaces any project id already in the record.
 */
export function scopedRendererTools(tools: DesktopRendererTools, scope: HarnessToolScope): ScopedRendererTools {
  const projectId = scope.projectId;
  return rendererToolsFrom<ScopedRendererTools>((method) => {
    const call = rendererToolCall(tools, method);
    return (request, signal) => call({ ...request, projectId }, signal);
  });
}
