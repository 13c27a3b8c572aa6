import { CRASH_REPORT_RELAY_CHANNEL } from '@tavrelin/shared/desktop';
import type { BridgeContext } from '../../platform/bridge-context';
import { DEFAULT_SHELL_STATE, SHELL_CHANNEL, type ShellAction, type ShellState } from '../../shared';

/** The shell page's bridge: the window's shell state in, the user's actions out. */
export interface TavrelinShell {
  /** Calls `listener` at once with the latest state, then with every state the main process sends; returns its removal. */
  subscribe(listener: (state: ShellState) => void): () => void;
  /** Sends an action to the main process, one way; nothing comes back. */
  dispatch(action: ShellAction): void;
}

/** Hands a crash-report envelope, as text, to the main process's reporter. */
export interface CrashReportRelay {
  relay(envelope: string): void;
}

export const SHELL_BRIDGE_GLOBAL = 'tavrelinShell';
export const CRASH_REPORT_RELAY_GLOBAL = 'tavrelinCrashReportRelay';

export function createShellBridge(context: BridgeContext): TavrelinShell {
  let latest: ShellState = DEFAULT_SHELL_STATE;
  const listeners = new Set<(state: ShellState) => void>();
  const deliver = (listener: (state: ShellState) => void): void => {
    try {
      listener(latest);
    } catch (error) {
      // One page listener's fault must not keep the state from the others; the page's reporter sees it.
      queueMicrotask(() => {
        throw error;
      });
    }
  };
  context.ipc.on(SHELL_CHANNEL.state, (state) => {
    latest = state as ShellState;
    for (const listener of [...listeners]) deliver(listener);
  });
  return {
    subscribe(listener) {
      // A function given twice still gets its own removal.
      const entry = (state: ShellState): void => listener(state);
      listeners.add(entry);
      deliver(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    dispatch(action) {
      context.ipc.send(SHELL_CHANNEL.action, action);
    },
  };
}

export function createCrashReportRelay(context: BridgeContext): CrashReportRelay {
  return {
    relay(envelope) {
      context.ipc.send(CRASH_REPORT_RELAY_CHANNEL, envelope);
    },
  };
}

/** Runs in the shell page before its scripts: publishes both APIs to the page's own world. */
export function installShellBridge(context: BridgeContext): void {
  context.exposeInMainWorld(SHELL_BRIDGE_GLOBAL, createShellBridge(context));
  context.exposeInMainWorld(CRASH_REPORT_RELAY_GLOBAL, createCrashReportRelay(context));
}
