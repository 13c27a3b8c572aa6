import type { Disposable } from '@tavrelin/helpers';
import type { IpcHost, PlatformPage } from '../../platform';
import { parseShellAction, SHELL_CHANNEL, type ShellAction } from '../../shared';

/** Finds the live window whose shell page sent a message. */
export interface ShellSenderLookup<W> {
  forShellSender(sender: PlatformPage): W | undefined;
}

export interface ShellActionHandlerOptions<W> {
  readonly ipc: IpcHost;
  readonly windows: ShellSenderLookup<W>;
  readonly run: (action: ShellAction, from: W) => void;
}

/**
 * Receives the shell pages' one-way actions. An action from any page but
 * the shell page of a live window, or one that does not parse, is dropped
 * without a reply or a log line.
 */
export function registerShellActionHandler<W>(options: ShellActionHandlerOptions<W>): Disposable {
  return options.ipc.on(SHELL_CHANNEL.action, ({ sender }, raw) => {
    const from = options.windows.forShellSender(sender);
    if (from === undefined) return;
    const action = parseShellAction(raw);
    if (action === undefined) return;
    options.run(action, from);
  });
}
