/*
 * Drives the two starter-project requests through an in-memory platform, then checks the request
 * parser by itself. A test usually queues an answer for the save dialog, invokes the location
 * request so that the answered path becomes approved, and then invokes the creation request with
 * that path. The frame, the two pages and the temporary folder are rebuilt before each test.
 * Approvals live inside the registration, so registering anew also means that no approval carries
 * over from one test to the next.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLog, type RecordedLog } from '@tavrelin/log';
import { DESKTOP_CHANNEL, type DesktopContext } from '@tavrelin/shared/desktop';
import { createMemoryPlatform, type MemoryPage, type MemoryPlatform } from '../../platform/memory';
import type { PlatformPage } from '../../platform';
import { makeTempDir } from '../../../test/support/temp-dir';
import { REFUSAL } from '@tavrelin/shared/desktop';
import type { ContentSenderLookup, ContentSenderWindow } from '../ipc/content-sender';
import { DesktopRequestFrame } from '../ipc/desktop-request-frame';
import { registerStarterProjectsIpc } from './starter-projects-ipc';
import { parseCreateStarterProjectRequest } from './starter-project-request';
import { useTestProcessRunner } from '../../../test/support/test-process-runner';

const processes = useTestProcessRunner();

/**
 * Resolved against this module's own URL, so the fixture is found whatever the working directory
 * of the test run is.
 */
const KIT = fileURLToPath(new URL('../../../test/fixtures/starter-kit', import.meta.url));
const CONTEXT: DesktopContext = { isAdmin: false, userId: 'u', teamId: 1 };

interface TestWindow extends ContentSenderWindow {
  readonly page: MemoryPage;
}

describe('starter project requests', () => {
  let platform: MemoryPlatform;
  let frame: DesktopRequestFrame<TestWindow>;
  let temp: { path: string; remove(): void };
  let content: MemoryPage;
  let shell: MemoryPage;
  let logs: RecordedLog;

  beforeEach(() => {
    temp = makeTempDir('tavrelin-starter-ipc-');
    platform = createMemoryPlatform();
    const window = platform.windows.createWindow({});
    content = window.addView({ bridge: 'content' }).page as MemoryPage;
    shell = window.addView({ bridge: 'shell' }).page as MemoryPage;
    const record: TestWindow = { page: content, context: CONTEXT, content: { ownsContentSender: (sender: PlatformPage) => sender === content } };
    // The shell page shares the window but finds no record here, which is how the frame comes to
    // refuse it as a sender.
    const windows: ContentSenderLookup<TestWindow> = { forContentSender: (sender) => (sender === content ? record : undefined) };
    frame = new DesktopRequestFrame(platform.ipc, windows);
    registerStarterProjectsIpc(frame, {
      platform,
      kitDirectory: KIT,
      defaultDirectory: () => temp.path,
      // With no git found, initializeGitRepository returns before its first run, so the creations
      // here do not depend on a git installed on the machine.
      findGitExecutable: async () => undefined,
      runner: processes,
    });
    logs = recordLog();
  });
  afterEach(() => {
    logs.stop();
    frame.dispose();
    temp.remove();
  });

  const choose = () => platform.ipc.invoke(content, DESKTOP_CHANNEL.codebaseSetup.chooseStarterLocation);
  // Sends the smallest request the parser accepts, so a refusal comes from the path or the sender
  // and not from the body. The sender can be swapped to try a page other than the content view.
  const create = (path: string, sender: PlatformPage = content) =>
    platform.ipc.invoke(sender, DESKTOP_CHANNEL.codebaseSetup.createStarter, {
      path,
      files: [],
      syncSettings: { projectId: 'p' },
      fontUrls: [],
    });

  it('proposes the first free name, creates the chosen location once and refuses it afterwards', async () => {
    // With both names taken, the search tries my-app, then my-app-2, and stops at my-app-3, which
    // is the default path expected below.
    mkdirSync(join(temp.path, 'my-app'));
    mkdirSync(join(temp.path, 'my-app-2'));
    const chosen = join(temp.path, 'shop');
    platform.dialogs.saveResponses.push(chosen);
    await expect(choose()).resolves.toBe(chosen);
    // Comparing the whole call list also shows that a free choice brings up one save dialog and no
    // warning.
    expect(platform.dialogs.calls).toEqual([
      {
        kind: 'save',
        window: platform.windows.windowOfPage(content),
        options: { title: 'Create starter project', buttonLabel: 'Create', defaultPath: join(temp.path, 'my-app-3') },
      },
    ]);

    await expect(create(chosen)).resolves.toEqual({ path: chosen, name: 'shop' });
    // The first creation used the approval up. The folder exists by now too, but the approval is
    // checked first, so the refusal is about the path and not about the existing folder.
    await expect(create(chosen)).rejects.toThrow(REFUSAL.starterCreationPath);
  });

  it('warns about an existing folder and proposes the next free name beside it', async () => {
    const elsewhere = join(temp.path, 'elsewhere');
    mkdirSync(join(elsewhere, 'my-app'), { recursive: true });
    // The first answer names an existing folder, which sends the loop round again; the second is a
    // cancelled dialog, which the handler turns from undefined into null.
    platform.dialogs.saveResponses.push(join(elsewhere, 'my-app'), undefined);
    await expect(choose()).resolves.toBeNull();
    const [, warning, second] = platform.dialogs.calls;
    expect(warning).toMatchObject({
      kind: 'message',
      options: { type: 'warning', message: 'A folder named "my-app" already exists.', detail: 'Choose a different name.', buttons: ['OK'] },
    });
    // The new proposal is searched for beside the folder the user picked, not in the default
    // directory: my-app is taken in "elsewhere", so my-app-2 is offered there.
    expect(second).toMatchObject({ kind: 'save', options: { defaultPath: join(elsewhere, 'my-app-2') } });
  });

  it('uses up the approval of a failed creation', async () => {
    const chosen = join(temp.path, 'taken-later');
    platform.dialogs.saveResponses.push(chosen);
    await choose();
    // The path was free when the dialog answered and is taken only afterwards, so the approval
    // stands but the creation itself fails.
    mkdirSync(chosen);
    await expect(create(chosen)).rejects.toThrow(`A folder already exists at ${chosen}`);
    // The folder is still in the way, yet the message differs: the approval was deleted before the
    // failed attempt began, and a new choice is needed.
    await expect(create(chosen)).rejects.toThrow(REFUSAL.starterCreationPath);
  });

  it('lets only one of two simultaneous creations of one location pass', async () => {
    const chosen = join(temp.path, 'race');
    platform.dialogs.saveResponses.push(chosen);
    await choose();
    // Both requests are sent before either is awaited. Deleting from the approval set returns true
    // only for the first, and nothing is awaited between that check and the removal.
    const results = await Promise.allSettled([create(chosen), create(chosen)]);
    // Sorted because the test fixes how many pass, not which of the two.
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
  });

  it('refuses a path the dialog never answered, an invalid request, and other senders', async () => {
    await expect(create(join(temp.path, 'never-chosen'))).rejects.toThrow(REFUSAL.starterCreationPath);
    // The path "x" was never approved either, so getting the request refusal shows that the shape
    // of a request is checked before its approval.
    await expect(platform.ipc.invoke(content, DESKTOP_CHANNEL.codebaseSetup.createStarter, { path: 'x' })).rejects.toThrow(
      REFUSAL.starterCreationRequest,
    );
    await expect(create(join(temp.path, 'x'), shell)).rejects.toThrow('Only the content view may call this channel');
    // A refused sender also leaves a warning that names the capability it tried to use.
    expect(logs.warnings().at(-1)?.attributes.capability).toBe('starter project creation');
    await expect(platform.ipc.invoke(shell, DESKTOP_CHANNEL.codebaseSetup.chooseStarterLocation)).rejects.toThrow(
      'Only the content view may call this channel',
    );
  });
});

describe('parseCreateStarterProjectRequest', () => {
  // The base of the cases below, which change it in one place at a time so that a refusal can be
  // traced to that one field.
  const valid = {
    path: '/home/u/my-app',
    files: [{ path: 'a.tsx', contents: '' }],
    syncSettings: { projectId: 'p', teamId: 3 },
    fontUrls: [],
  };

  it('keeps exactly the declared fields', () => {
    // Undeclared members are added at three depths: on the request, on a file and on the sync
    // settings. The parsed result must equal the plain request, so none of them may pass through.
    const parsed = parseCreateStarterProjectRequest({
      ...valid,
      extra: true,
      files: [{ path: 'a.tsx', contents: '', mode: 0o777 }],
      syncSettings: { projectId: 'p', teamId: 3, admin: true },
    });
    expect(parsed).toEqual(valid);
  });

  // A team id may be missing but may not be null or text; the absent case has its own test below.
  it.each([
    ['not an object', null],
    ['an empty path', { ...valid, path: '' }],
    ['a file without contents', { ...valid, files: [{ path: 'a.tsx' }] }],
    ['a file with an empty path', { ...valid, files: [{ path: '', contents: '' }] }],
    ['a team id of null', { ...valid, syncSettings: { projectId: 'p', teamId: null } }],
    ['a text team id', { ...valid, syncSettings: { projectId: 'p', teamId: '3' } }],
    ['an empty project id', { ...valid, syncSettings: { projectId: '' } }],
    ['a font URL that is not text', { ...valid, fontUrls: [1] }],
    ['missing font URLs', { path: valid.path, files: [], syncSettings: valid.syncSettings }],
  ])('refuses %s', (_name, raw) => {
    // The parser answers undefined for a bad request instead of throwing, and leaves the refusal
    // to its caller.
    expect(parseCreateStarterProjectRequest(raw)).toBeUndefined();
  });

  it('accepts an absent team id and leaves it out', () => {
    expect(parseCreateStarterProjectRequest({ ...valid, syncSettings: { projectId: 'p' } })?.syncSettings).toEqual({ projectId: 'p' });
  });
});
