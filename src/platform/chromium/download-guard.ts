import { constants, copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import type { Disposable } from '@tavrelin/helpers';
import type { CdpConnection, CdpEvent } from './cdp-connection';

/** A page target of the profile, with the session that reaches it. */
export interface GuardedPage {
  readonly targetId: string;
  readonly sessionId: string;
}

/** What the log is told of a refused download: never its address, which may carry a token. */
export interface RefusedDownload {
  readonly frameOrigin: string | null;
  readonly pageOrigin: string | null;
}

export interface DownloadGuardOptions {
  readonly connection: Pick<CdpConnection, 'send' | 'onEvent'>;
  /** The profile's page targets now. */
  readonly pages: () => readonly GuardedPage[];
  /** Where the browser writes a download while it runs: a folder of the profile's, the user's alone. */
  readonly stagingFolder: string;
  /** Where a download the app's own page made ends up (the user's Downloads folder). */
  readonly downloadsFolder: string;
  readonly onRefused: (refused: RefusedDownload) => void;
  readonly onError: (failure: unknown, context: string) => void;
}

interface FrameNode {
  readonly frame: { readonly id: string; readonly securityOrigin?: string };
  readonly childFrames?: readonly FrameNode[];
}

type Decision = { readonly allowed: true; readonly name: string } | { readonly allowed: false };

/** The file name a download may take: the last part of what the page suggested, never a path or a dot name. */
export function safeDownloadName(suggested: string): string {
  const printable = [...suggested].filter((character) => character.charCodeAt(0) >= 0x20).join('');
  const name = basename(printable.replace(/\\/g, '/')).trim();
  return name === '' || name === '.' || name === '..' ? 'download' : name;
}

function find(tree: FrameNode, frameId: string): FrameNode | undefined {
  if (tree.frame.id === frameId) return tree;
  for (const child of tree.childFrames ?? []) {
    const found = find(child, frameId);
    if (found) return found;
  }
  return undefined;
}

/**
 * Downloads of the profile that holds the app's own pages. The browser
 * writes each into a staging folder (emptied when the browser starts)
 * under a name of its own; a download a
 * page's own document started (its main frame, or a frame of the same
 * origin) is moved into the Downloads folder under the name the page gave
 * it, never over another file. One started by a frame of another origin
 * inside the page, or by a frame the guard cannot place, is cancelled and
 * its file removed: nothing reaches the Downloads folder, and the log gets
 * one line.
 */
export class DownloadGuard implements Disposable {
  private readonly _decisions = new Map<string, Promise<Decision>>();
  private readonly _events: Disposable;

  private constructor(private readonly _options: DownloadGuardOptions) {
    this._events = _options.connection.onEvent((event) => this._onEvent(event));
  }

  /** Puts the guard on the profile's browser before any page of it loads. */
  static async install(options: DownloadGuardOptions): Promise<DownloadGuard> {
    // What a run that ended mid-download left there is no download of this run's.
    rmSync(options.stagingFolder, { recursive: true, force: true });
    mkdirSync(options.stagingFolder, { recursive: true, mode: 0o700 });
    const guard = new DownloadGuard(options);
    try {
      await options.connection.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: options.stagingFolder, eventsEnabled: true });
    } catch (failure) {
      guard.dispose();
      throw failure;
    }
    return guard;
  }

  dispose(): void {
    this._events.dispose();
  }

  private _onEvent(event: CdpEvent): void {
    if (event.sessionId !== undefined) return;
    if (event.method === 'Browser.downloadWillBegin') {
      const { guid, frameId, suggestedFilename } = event.params;
      const decision = this._decide(frameId, suggestedFilename).catch((failure: unknown): Decision => {
        this._options.onError(failure, 'place the frame of a download');
        return { allowed: false };
      });
      this._decisions.set(guid, decision);
      void decision.then((decided) => {
        if (!decided.allowed) void this._options.connection.send('Browser.cancelDownload', { guid }).catch(() => undefined);
      });
      return;
    }
    if (event.method === 'Browser.downloadProgress') {
      const { guid, state } = event.params;
      if (state === 'inProgress') return;
      const decision = this._decisions.get(guid);
      this._decisions.delete(guid);
      const staged = join(this._options.stagingFolder, guid);
      void (decision ?? Promise.resolve<Decision>({ allowed: false })).then((decided) => {
        try {
          if (state === 'completed' && decided.allowed) this._deliver(staged, decided.name);
        } catch (failure) {
          this._options.onError(failure, 'move a finished download into the Downloads folder');
        } finally {
          rmSync(staged, { force: true });
        }
      });
    }
  }

  private async _decide(frameId: string, suggestedFilename: string): Promise<Decision> {
    const allowed: Decision = { allowed: true, name: safeDownloadName(suggestedFilename) };
    const pages = this._options.pages();
    // A page target's id is its main frame's.
    if (pages.some((page) => page.targetId === frameId)) return allowed;
    for (const page of pages) {
      let tree: FrameNode;
      try {
        ({ frameTree: tree } = await this._options.connection.send('Page.getFrameTree', undefined, page.sessionId));
      } catch {
        continue; // A page closing meanwhile.
      }
      const frame = find(tree, frameId);
      if (!frame) continue;
      const pageOrigin = tree.frame.securityOrigin ?? null;
      const frameOrigin = frame.frame.securityOrigin ?? null;
      if (pageOrigin !== null && frameOrigin === pageOrigin) return allowed;
      this._options.onRefused({ frameOrigin, pageOrigin });
      return { allowed: false };
    }
    // A frame of another site runs in a renderer, and a tree, of its own: not the page's own document either.
    this._options.onRefused({ frameOrigin: null, pageOrigin: null });
    return { allowed: false };
  }

  /** Copies the finished file into the Downloads folder under a name no file there has yet ("report (1).pdf"). */
  private _deliver(staged: string, name: string): void {
    mkdirSync(this._options.downloadsFolder, { recursive: true });
    const extension = extname(name);
    const stem = name.slice(0, name.length - extension.length);
    for (let copy = 0; ; copy += 1) {
      const target = join(this._options.downloadsFolder, copy === 0 ? name : `${stem} (${copy})${extension}`);
      try {
        copyFileSync(staged, target, constants.COPYFILE_EXCL);
        return;
      } catch (failure) {
        if ((failure as NodeJS.ErrnoException).code !== 'EEXIST' || copy > 1_000) throw failure;
      }
    }
  }
}
