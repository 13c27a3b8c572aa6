/*
 * Draws one failure screen from the copy of its kind and reports the user's choice through two
 * callbacks. It holds no state: a retry, by button or by network, only calls onRetry, and the
 * screen stays until its parent draws something else.
 */
import { SvgFeatherSlack } from '@tavrelin/core/assets/icons/final/feather-slack';
import { Button } from '@tavrelin/ui';
import { useEffect } from 'react';
import type { ContentFailureKind } from '../../shared';
import { GET_HELP_LABEL, SCREEN_COPY } from './screen-copy';

export interface OfflineScreenProps {
  readonly kind: ContentFailureKind;
  readonly onRetry: () => void;
  readonly onGetHelp: () => void;
}

/** The failure screen of the content page. Offline and unreachable screens retry when the network comes back. */
export function OfflineScreen({ kind, onRetry, onGetHelp }: OfflineScreenProps) {
  const copy = SCREEN_COPY[kind];
  useEffect(() => {
    // A crash does not come from the connection, so that screen waits for its button.
    if (kind === 'crash') return undefined;
    window.addEventListener('online', onRetry);
    // Removes the very function that was added, so a new kind or onRetry replaces the listener and
    // one online event never retries twice.
    return () => window.removeEventListener('online', onRetry);
  }, [kind, onRetry]);
  return (
    <div className="flex min-h-screen w-full flex-col items-center justify-center bg-default-background px-6 py-12">
      <div className="flex w-full max-w-[448px] flex-col items-center gap-6 text-center">
        <span className="text-heading-2 font-heading-2 text-default-font">{copy.heading}</span>
        <span className="text-body font-body text-subtext-color">{copy.body}</span>
        <div className="flex items-center justify-center gap-2">
          {copy.showsHelp ? (
            <Button variant="secondary" icon={SvgFeatherSlack} onClick={onGetHelp}>
              {GET_HELP_LABEL}
            </Button>
          ) : null}
          <Button variant="primary" onClick={onRetry}>
            {copy.retryLabel}
          </Button>
        </div>
      </div>
    </div>
  );
}
