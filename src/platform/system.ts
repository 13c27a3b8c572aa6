import type { Event } from '@tavrelin/helpers';

/** Opening things outside the app: the system browser and mail client. */
export interface SystemBrowser {
  openExternal(url: string): Promise<void>;
}

export interface Clipboard {
  /** Settles once the text is on the clipboard; rejects when it could not be put there (no clipboard program, say). */
  writeText(text: string): Promise<void>;
  readText(): string;
}

export interface NetworkState {
  isOnline(): boolean;
}

export interface Display {
  readonly id: number;
  readonly bounds: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  readonly workArea: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
}

export interface Screen {
  displays(): readonly Display[];
  primaryDisplay(): Display;
  readonly onDisplaysChanged: Event<void>;
}

export interface NativeTheme {
  shouldUseDarkColors(): boolean;
  readonly onDidUpdate: Event<void>;
}
