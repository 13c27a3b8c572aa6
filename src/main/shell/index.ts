export { runShellAction } from './run-shell-action';
export type { ShellActionServices, ShellActionWindow } from './run-shell-action';
export { registerShellActionHandler } from './shell-action-handler';
export type { ShellActionHandlerOptions, ShellSenderLookup } from './shell-action-handler';
