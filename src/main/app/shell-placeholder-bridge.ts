import { SHELL_CHANNEL } from '../../shared/shell-channel';

/** The bridge-world script that writes each shell state into the placeholder document. */
export const SHELL_PLACEHOLDER_BRIDGE_SCRIPT = `(() => {
  const context = globalThis.__tavrelinBridgeContext;
  if (!context) return;
  const show = (state) => {
    const heading = document.getElementById('shell-state');
    const detail = document.getElementById('shell-detail');
    if (!heading || !detail || !state || !state.content) return;
    const content = state.content.status === 'failed' ? state.content.kind : state.content.status;
    heading.textContent = 'Shell state: content ' + content;
    detail.textContent = 'dialog: ' + (state.dialog ? state.dialog.type : 'none');
  };
  context.ipc.on(${JSON.stringify(SHELL_CHANNEL.state)}, show);
})();`;
