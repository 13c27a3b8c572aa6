import { z } from 'zod';

/** One generated component file, at a relative POSIX path inside the sync folder. */
export interface StarterProjectFile {
  readonly path: string;
  readonly contents: string;
}

/** What ties the new folder to the web app's project. */
export interface StarterProjectSyncSettings {
  readonly projectId: string;
  readonly teamId?: number;
}

/** The page's request to create a starter project at a location it chose through the dialog. */
export interface CreateStarterProjectRequest {
  /** The absolute folder to create, exactly as the location dialog answered it. */
  readonly path: string;
  readonly files: readonly StarterProjectFile[];
  readonly syncSettings: StarterProjectSyncSettings;
  readonly fontUrls: readonly string[];
}

const starterProjectFile = z.object({ path: z.string().min(1), contents: z.string() });

const starterProjectSyncSettings = z.object({ projectId: z.string().min(1), teamId: z.number().optional() });

// Objects keep only the fields they declare; everything else is dropped.
const createStarterProjectRequest = z.object({
  path: z.string().min(1),
  files: z.array(starterProjectFile),
  syncSettings: starterProjectSyncSettings,
  fontUrls: z.array(z.string()),
});

export function isStarterProjectFile(raw: unknown): raw is StarterProjectFile {
  return starterProjectFile.safeParse(raw).success;
}

export function isStarterProjectSyncSettings(raw: unknown): raw is StarterProjectSyncSettings {
  return starterProjectSyncSettings.safeParse(raw).success;
}

/** The request with exactly its four fields, or undefined when any part is malformed. */
export function parseCreateStarterProjectRequest(raw: unknown): CreateStarterProjectRequest | undefined {
  const parsed = createStarterProjectRequest.safeParse(raw);
  if (!parsed.success) return undefined;
  const { path, files, syncSettings, fontUrls } = parsed.data;
  const { projectId, teamId } = syncSettings;
  return {
    path,
    files: files.map((file) => ({ path: file.path, contents: file.contents })),
    syncSettings: teamId === undefined ? { projectId } : { projectId, teamId },
    fontUrls,
  };
}
