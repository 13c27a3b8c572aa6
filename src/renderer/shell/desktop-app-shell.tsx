import { ensureUnreachable } from '@tavrelin/helpers';
import { useCallback, useEffect, useState } from 'react';
import type { TavrelinShell } from '../../bridges/shell/shell-bridge';
import { DEFAULT_SHELL_STATE, type ContentState, type ShellAction, type ShellDialog, type ShellState } from '../../shared';
import { OfflineScreen } from './offline-screen';
import { Settings } from './settings-dialog';

export interface DesktopAppShellProps {
  readonly shell: TavrelinShell;
}

/** The shell page's root: the failure screen of the content page and, above it, the active dialog. */
export function DesktopAppShell({ shell }: DesktopAppShellProps) {
  const [state, setState] = useState<ShellState>(DEFAULT_SHELL_STATE);
  useEffect(() => shell.subscribe(setState), [shell]);
  const dispatch = useCallback((action: ShellAction) => shell.dispatch(action), [shell]);
  return (
    <>
      <Offline content={state.content} dispatch={dispatch} />
      <ActiveDialog dialog={state.dialog} dispatch={dispatch} />
    </>
  );
}

function Offline({ content, dispatch }: { readonly content: ContentState; readonly dispatch: (action: ShellAction) => void }) {
  const onRetry = useCallback(() => dispatch({ type: 'retry' }), [dispatch]);
  const onGetHelp = useCallback(() => dispatch({ type: 'openHelp' }), [dispatch]);
  switch (content.status) {
    case 'ok':
      return null;
    case 'failed':
      return <OfflineScreen kind={content.kind} onRetry={onRetry} onGetHelp={onGetHelp} />;
    default:
      return ensureUnreachable(content);
  }
}

function ActiveDialog({ dialog, dispatch }: { readonly dialog: ShellDialog; readonly dispatch: (action: ShellAction) => void }) {
  if (dialog === null) return null;
  switch (dialog.type) {
    case 'settings':
      return <Settings environments={dialog.environments} dispatch={dispatch} />;
    default:
      return ensureUnreachable(dialog.type);
  }
}
