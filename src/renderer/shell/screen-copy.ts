/*
 * Holds the wording of the failure screens and of the settings dialog. The failure copy is keyed
 * by kind, so a new ContentFailureKind does not compile until it has an entry here. Tests repeat
 * several of these strings literally and must change with them.
 */
import type { ContentFailureKind } from '../../shared';

export interface ScreenCopy {
  readonly heading: string;
  readonly body: string;
  /**
   * Changes only the button's text: "Try again" and "Refresh" both call the same onRetry.
   */
  readonly retryLabel: string;
  readonly showsHelp: boolean;
}

/** The failure screen's texts by kind (typographic apostrophes, U+2019). */
export const SCREEN_COPY: Readonly<Record<ContentFailureKind, ScreenCopy>> = {
  offline: {
    heading: 'You\u2019re offline.',
    body: 'Check your internet connection and try again.',
    retryLabel: 'Try again',
    showsHelp: false,
  },
  unreachable: {
    heading: 'Can\u2019t reach Tavrelin.',
    body: 'This might be a temporary outage, or a network or firewall issue. Your data is safe.',
    retryLabel: 'Try again',
    showsHelp: true,
  },
  crash: {
    heading: 'Something went wrong.',
    body: 'Tavrelin ran into an unexpected problem and we\u2019ve been notified. Try reloading to continue.',
    retryLabel: 'Refresh',
    showsHelp: true,
  },
};

export const GET_HELP_LABEL = 'Get help on Slack';

/** An example address of a branch preview of the web app. */
export const PREVIEW_URL_PLACEHOLDER = 'https://tavrelin-web-git-my-branch-tavrelin.vercel.app';

/**
 * The two previewUrl error texts are returned by settingsSaveOutcome and shown under the field;
 * the rest are labels of the dialog.
 */
export const SETTINGS_COPY = {
  title: 'Settings',
  close: 'Close',
  admin: 'Admin',
  environment: 'Environment',
  environmentPlaceholder: 'Select environment',
  customOption: 'Vercel Preview',
  previewUrl: 'Preview URL',
  cancel: 'Cancel',
  save: 'Save',
  previewUrlRequired: 'Preview URL is required.',
  previewUrlInvalid: 'Enter a valid https:// URL.',
} as const;
