/*
 * Runs the shared platform contract against a headless Chromium host, supplying the driver through
 * which the contract acts inside pages. Driver steps become script text evaluated in a page, with
 * messaging sent to the bridge world. Message arguments, answers and events cross as strings made
 * by the clone codec, whose source is placed in the script so both ends encode alike. Events wait
 * in a queue inside the page until a poll fetches them.
 */
import type { PageIpc, PlatformPage } from '..';
import { CHROMIUM } from '../../../test/support/chromium';
import { openChromiumPlatform } from '../../../test/support/chromium-platform';
import { describePlatformContract, type PlatformContractDriver } from '../../../test/support/platform-contract';
import { ChromiumPage } from './chromium-page';
import type { ChromiumPlatform } from './chromium-platform';
import { CLONE_CODEC_SOURCE, cloneCodec } from './clone-codec';
import { BRIDGE_CONTEXT_NAME } from './page-bridge-runtime';

function chromiumPage(page: PlatformPage): ChromiumPage {
  if (!(page instanceof ChromiumPage)) throw new Error('The Chromium host drives only its own pages');
  return page;
}

/**
 * Quotes a value as a script literal, so a title such as a"b arrives as "a\"b" and cannot end the
 * string early.
 */
const literal = (value: unknown) => JSON.stringify(value);

/** A bridge world's messaging, reached from outside by evaluating in that world. */
function bridgeIpc(page: ChromiumPage): PageIpc {
  const context = `globalThis[${literal(BRIDGE_CONTEXT_NAME)}]`;
  let nextListener = 1;
  return {
    async invoke(channel, ...args) {
      // A rejection is caught in the page and encoded as an answer with ok false, so the error
      // crosses through the codec and is thrown again out here.
      const text = (await page.evaluate(
        `(async () => { ${CLONE_CODEC_SOURCE}
          try { return encodeMessage({ ok: true, value: await ${context}.ipc.invoke(${literal(channel)}, ...decodeMessage(${literal(cloneCodec.encodeMessage(args))})) }); }
          catch (error) { return encodeMessage({ ok: false, error }); } })()`,
        'bridge',
      )) as string;
      const answer = cloneCodec.decodeMessage(text) as { ok: boolean; value?: unknown; error?: unknown };
      if (!answer.ok) throw answer.error;
      return answer.value;
    },
    send(channel, ...args) {
      void page.evaluate(`(() => { ${CLONE_CODEC_SOURCE} ${context}.ipc.send(${literal(channel)}, ...decodeMessage(${literal(cloneCodec.encodeMessage(args))})); })()`, 'bridge');
    },
    on(channel, listener) {
      const id = nextListener++;
      const store = `(globalThis.__contractEvents ??= {})[${id}]`;
      // Not awaited, because the caller gets its unsubscribe function at once; a poll that finds
      // no slot yet reads an empty batch.
      void page.evaluate(
        `(() => { ${CLONE_CODEC_SOURCE} ${store} = { events: [], remove: ${context}.ipc.on(${literal(channel)}, (...args) => ${store}.events.push(encodeMessage(args))) }; })()`,
        'bridge',
      );
      let stopped = false;
      const poll = async () => {
        while (!stopped && !page.isDestroyed()) {
          // Taking the queue and leaving a fresh one happen in one synchronous script, so an event
          // is neither lost nor delivered twice between polls. A failed evaluation counts as an
          // empty batch and the loop goes on.
          const batch = (await page
            .evaluate(`(() => { const s = ${store}; if (!s) return []; const e = s.events; s.events = []; return e; })()`, 'bridge')
            .catch(() => [])) as string[];
          for (const text of batch) listener(...(cloneCodec.decodeMessage(text) as unknown[]));
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      };
      void poll();
      return () => {
        stopped = true;
        // The page may already be gone, or the slot never made; neither may surface as an
        // unhandled rejection.
        void page.evaluate(`${store}?.remove()`, 'bridge').catch(() => undefined);
      };
    },
  };
}

function chromiumDriver(platform: ChromiumPlatform): PlatformContractDriver {
  return {
    deviceScaleFactor: 1,
    settleLoad: () => undefined,
    // The closing "undefined" keeps the assigned address from being the script's result.
    navigateFromPage: async (page, url) => void (await chromiumPage(page).evaluate(`location.href = ${literal(url)}; undefined`)),
    setTitleFromPage: async (page, title) => void (await chromiumPage(page).evaluate(`document.title = ${literal(title)}; undefined`)),
    pushHistoryEntry: async (page, url) => void (await chromiumPage(page).evaluate(`history.pushState(null, '', ${literal(url)})`)),
    bridgeOf: async (page) => bridgeIpc(chromiumPage(page)),
    // The type is the name of the function called, as in confirm("Sure?"). The dialog blocks the
    // page's script, so this promise settles after the dialog is answered.
    openDialog: (page, type, message) => chromiumPage(page).evaluate(`${type}(${literal(message)})`),
    typedText: async (page) => String(await chromiumPage(page).evaluate(`document.getElementById('field').value`)),
    clicksSeen: async (page) => (await chromiumPage(page).evaluate('window.__clicks')) as { x: number; y: number }[],
    prepareDebuggerTarget: () => undefined,
    // Goes through the host page's will-attach listeners, and gives undefined when one of them
    // refuses the guest.
    attachGuest: (host, ask) => platform.windows.attachGuest(chromiumPage(host), ask),
  };
}

CHROMIUM.describe('the Chromium host', () => {
  describePlatformContract('Chromium host (headless)', async () => {
    const opened = await openChromiumPlatform();
    return { platform: opened.platform, driver: chromiumDriver(opened.platform), close: opened.close };
  });
});
