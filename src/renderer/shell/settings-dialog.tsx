/*
 * Lets the user pick an environment, or type a preview URL, and turns Save into an action for the
 * shell. Selection, URL text and error live in the component, while settingsSaveOutcome decides
 * from the first two alone, so it can be tested without drawing anything. The outcome is either
 * dispatched or put in the error state, never both. Closing is also just a dispatched action, and
 * the dialog goes away when the parent stops drawing it.
 */
import { SvgFeatherLock } from '@tavrelin/core/assets/icons/final/feather-lock';
import { SvgFeatherX } from '@tavrelin/core/assets/icons/final/feather-x';
import { isValidPreviewUrl } from '@tavrelin/shared/desktop';
import { Button, DialogLayout, IconButton, Select, SidebarItem, TextField } from '@tavrelin/ui';
import { useId, useRef, useState } from 'react';
import { CUSTOM_ENVIRONMENT_ID, type EnvironmentsState, type ShellAction } from '../../shared';
import { PREVIEW_URL_PLACEHOLDER, SETTINGS_COPY } from './screen-copy';

export interface SettingsProps {
  readonly environments: EnvironmentsState;
  readonly dispatch: (action: ShellAction) => void;
}

/** What Save sends, or the error to show; the dialog never closes itself. */
export function settingsSaveOutcome(
  selectedId: string,
  customUrl: string,
): { readonly action: ShellAction } | { readonly error: string } {
  // A listed environment is sent by id, and any URL text left in the form is ignored: "prod" gives
  // the target { id: 'prod' } even after a preview URL was typed.
  if (selectedId !== CUSTOM_ENVIRONMENT_ID) {
    return { action: { type: 'switchEnvironment', target: { id: selectedId } } };
  }
  // Trimming comes before both checks, so "   " counts as empty and gets the "required" message,
  // while spaces around a good address neither fail it nor reach the action.
  const url = customUrl.trim();
  if (url === '') return { error: SETTINGS_COPY.previewUrlRequired };
  if (!isValidPreviewUrl(url)) return { error: SETTINGS_COPY.previewUrlInvalid };
  return { action: { type: 'switchEnvironment', target: { url } } };
}

/** The environment settings dialog. Its form starts from the state when the dialog comes up and keeps the user's input. */
export function Settings({ environments, dispatch }: SettingsProps) {
  // The initial value counts only on the first render; a later environments prop changes the
  // options on offer but not this selection.
  const [selectedId, setSelectedId] = useState<string>(environments.activeId);
  // A null URL becomes an empty string so that the input is controlled from its first render.
  const [customUrl, setCustomUrl] = useState(environments.customUrl ?? '');
  // An empty string means no error; the field's error look, help text and aria attributes all
  // derive from this one value.
  const [error, setError] = useState('');
  const firstField = useRef<HTMLButtonElement>(null);
  // Shared by the help text and the input's aria-describedby, which ties the message to the field
  // for assistive technology.
  const errorId = useId();
  const close = (): void => dispatch({ type: 'closeDialog' });
  const save = (): void => {
    const outcome = settingsSaveOutcome(selectedId, customUrl);
    // A failed outcome dispatches nothing, so the shell hears of a URL only once it has passed the
    // checks.
    if ('error' in outcome) setError(outcome.error);
    else dispatch(outcome.action);
  };
  return (
    <DialogLayout
      open
      title={SETTINGS_COPY.title}
      onOpenChange={(open) => {
        // The dialog is drawn with open fixed to true, so a request to close, such as Escape, only
        // becomes a closeDialog action.
        if (!open) close();
      }}
      contentClassName="w-[768px] max-w-[90vw]"
      initialFocusRef={firstField}
    >
      <div className="flex w-full flex-col items-start">
        <div className="flex w-full items-center justify-between px-6 py-4">
          <span className="text-heading-3 font-heading-3 text-default-font">{SETTINGS_COPY.title}</span>
          <IconButton icon={SvgFeatherX} aria-label={SETTINGS_COPY.close} tooltip={SETTINGS_COPY.close} onClick={close} />
        </div>
        <div className="h-px w-full bg-neutral-border" />
        <div className="flex w-full items-start narrow:flex-col">
          <div className="flex w-[240px] shrink-0 flex-col self-stretch border-r border-solid border-neutral-border p-2 narrow:w-full narrow:border-r-0 narrow:border-b">
            <SidebarItem icon={SvgFeatherLock} selected>
              {SETTINGS_COPY.admin}
            </SidebarItem>
          </div>
          <div className="flex grow flex-col items-start gap-4 p-6">
            <Select
              className="w-full"
              label={SETTINGS_COPY.environment}
              placeholder={SETTINGS_COPY.environmentPlaceholder}
              value={selectedId}
              triggerRef={firstField}
              onValueChange={(value) => {
                setSelectedId(value);
                // Without this, going to another environment and back to the preview option would
                // show the old message again.
                setError('');
              }}
            >
              {environments.options.map((option) => (
                <Select.Item key={option.id} value={option.id}>
                  {option.label}
                </Select.Item>
              ))}
              <Select.Item value={CUSTOM_ENVIRONMENT_ID}>{SETTINGS_COPY.customOption}</Select.Item>
            </Select>
            {selectedId === CUSTOM_ENVIRONMENT_ID ? (
              <TextField
                className="w-full"
                label={
                  <>
                    {SETTINGS_COPY.previewUrl} <span className="text-error-500">*</span>
                  </>
                }
                error={error !== ''}
                helpText={error !== '' ? error : undefined}
                helpTextId={errorId}
              >
                <TextField.Input
                  type="url"
                  placeholder={PREVIEW_URL_PLACEHOLDER}
                  aria-invalid={error !== ''}
                  aria-describedby={error !== '' ? errorId : undefined}
                  value={customUrl}
                  onKeyDown={(event) => {
                    // While an input method is composing text, Enter confirms the composition and
                    // must not save.
                    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
                    event.preventDefault();
                    save();
                  }}
                  onChange={(event) => {
                    // Keeps the text exactly as typed; it is trimmed only on save, so the caret
                    // and spaces are left alone during typing.
                    setCustomUrl(event.target.value);
                    setError('');
                  }}
                />
              </TextField>
            ) : null}
            <div className="flex w-full items-center justify-end gap-2">
              <Button variant="tertiary" onClick={close}>
                {SETTINGS_COPY.cancel}
              </Button>
              <Button variant="primary" onClick={save}>
                {SETTINGS_COPY.save}
              </Button>
            </div>
          </div>
        </div>
      </div>
    </DialogLayout>
  );
}
