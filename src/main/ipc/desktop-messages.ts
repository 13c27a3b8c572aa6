import type { Disposable } from '@tavrelin/helpers';
import type { DesktopEventRow, DesktopOneWayRow, DesktopRequestRow, RowArguments, RowPayload } from '@tavrelin/shared/desktop';
import type { IpcHost, PlatformPage } from '../../platform';

export type CheckedArguments<A> =
  | { readonly status: 'checked'; readonly args: A }
  | { readonly status: 'refused'; readonly refusal: string };

/** Runs a row's argument checks in argument order; the first failing check gives the refusal sentence. */
export function readRowArguments<R extends DesktopRequestRow | DesktopOneWayRow>(
  row: R,
  args: readonly unknown[],
): CheckedArguments<RowArguments<R>> {
  const parsed = row.args.safeParse(args);
  if (parsed.success) return { status: 'checked', args: parsed.data as RowArguments<R> };
  return { status: 'refused', refusal: parsed.error.issues[0]?.message ?? `${row.name} called with invalid arguments` };
}

/**
 * Listens to a one-way message of any sender, with the row's checks applied:
 * arguments that fail them are dropped. For listeners that match the sender
 * themselves, such as a renderer-tool client matching its own page.
 */
export function onDesktopMessage<R extends DesktopOneWayRow>(
  ipc: IpcHost,
  row: R,
  listener: (sender: PlatformPage, ...args: RowArguments<R>) => void,
): Disposable {
  const run = listener as (sender: PlatformPage, ...args: readonly unknown[]) => void;
  return ipc.on(row.name, ({ sender }, ...args) => {
    const checked = readRowArguments(row, args);
    if (checked.status === 'checked') run(sender, ...checked.args);
  });
}

/** Sends an event of the table to one page, typed by its row. A destroyed page gets nothing. */
export function sendDesktopEvent<R extends DesktopEventRow>(
  page: Pick<PlatformPage, 'isDestroyed' | 'send'>,
  row: R,
  ...payload: RowPayload<R>
): void {
  if (!page.isDestroyed()) page.send(row.name, ...payload);
}
