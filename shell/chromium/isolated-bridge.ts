// Runs in an isolated world of the app's top frame. It alone can reach the host's binding; the
// page gets one MessagePort to it and nothing else.
import { isRequestChannel, isSendChannel } from '../bridge/contract';
import { BRIDGE_MARK, bytesToBase64, isBridgeCall, type BridgeDelivery } from './wire';

/**
 * The host passes these values when it bundles the script. The four names end in a random suffix
 * made at each start, and the host uses the same names to call back in.
 */
declare const __ISOLATED_CONFIG__: { origin: string; binding: string; deliver: string; pickFile: string; confirmSave: string };

(() => {
  const cfg = __ISOLATED_CONFIG__;
  // The script is registered for every new document, so subframes and other origins get here too
  // and must stop before anything is set up. The host checks frame and origin again on each call.
  if (window.top !== window || location.origin !== cfg.origin) return;
  const scope = globalThis as unknown as Record<string, unknown>;
  const channel = new MessageChannel();
  // A port can be transferred once; a second hello would make postMessage throw on the port
  // already given away.
  let handed = false;

  window.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as Record<string, unknown> | null;
    // The port reply below is posted to this same window and so comes back to this listener, where
    // its different mark keeps it from being taken for a hello.
    if (handed || event.source !== window || !data || data[BRIDGE_MARK] !== 'hello') return;
    handed = true;
    window.postMessage({ [BRIDGE_MARK]: 'port' }, cfg.origin, [channel.port2]);
  });

  // JSON would turn a byte array into an object with one key per index, so bytes travel as base64:
  // the bytes 72 and 105 become { __bytes: 'SGk=' }, which the host decodes. Just the arguments
  // themselves are looked at, not bytes nested inside them.
  const encode = (arg: unknown): unknown => (arg instanceof Uint8Array ? { __bytes: bytesToBase64(arg) } : arg);

  channel.port1.onmessage = (event: MessageEvent) => {
    const call: unknown = event.data;
    if (!isBridgeCall(call)) return;
    // A channel must be on the list for its own kind, so a request channel cannot be used as a
    // send or the other way round. The host repeats the check on its side.
    if (call.kind === 'request' ? !isRequestChannel(call.channel) : !isSendChannel(call.channel)) return;
    const binding = scope[cfg.binding];
    if (typeof binding !== 'function') return;
    // A binding takes exactly one string, hence the whole call as JSON.
    (binding as (payload: string) => void)(JSON.stringify({ ...call, args: call.args.map(encode) }));
  };

  // The host evaluates a call to this function for replies and pushes alike; the page side tells
  // them apart by their kind.
  scope[cfg.deliver] = (delivery: BridgeDelivery) => channel.port1.postMessage(delivery);

  // The host's file picker: the engine's own chooser, opened from here with the user's gesture.
  scope[cfg.pickFile] = (accept: string) =>
    new Promise<{ name: string; base64: string } | null>((resolve) => {
      // The answer goes back to the host by value as JSON, so the file's content is returned as
      // base64 instead of raw bytes.
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      // The host awaits this promise, so closing the chooser has to settle it too; null is
      // reported there as a cancelled dialog.
      input.addEventListener('cancel', () => resolve(null));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return resolve(null);
        // A file that cannot be read ends like a cancel.
        file.arrayBuffer().then(
          (buf) => resolve({ name: file.name, base64: bytesToBase64(new Uint8Array(buf)) }),
          () => resolve(null),
        );
      });
      input.click();
    });

  // The host's save confirmation: a modal in the page's own palette that names the full path.
  // It lives in a shadow root so the page's styles neither break nor restyle it.
  scope[cfg.confirmSave] = (path: string) =>
    new Promise<boolean>((resolve) => {
      const host = document.createElement('div');
      const root = host.attachShadow({ mode: 'open' });
      const style = document.createElement('style');
      // Custom properties inherit through the shadow boundary, so the page's colours still arrive
      // here; the second value in each var() applies where the page defines none.
      style.textContent = `
        dialog { border: 1px solid var(--color-border, #ccc); border-radius: var(--radius-lg, 12px); padding: 20px 24px;
          background: var(--color-surface, #fff); color: var(--color-text, #111); font: 14px/1.5 var(--font-sans, sans-serif);
          box-shadow: var(--shadow-lg, 0 10px 30px rgba(0,0,0,.25)); width: min(560px, calc(100vw - 48px)); }
        dialog::backdrop { background: var(--overlay, rgba(0,0,0,.45)); }
        h2 { margin: 0 0 8px; font-size: 18px; }
        p { margin: 0 0 6px; color: var(--color-text-muted, #555); }
        code { display: block; margin: 0 0 20px; padding: 8px 10px; border-radius: var(--radius-md, 8px); overflow-wrap: anywhere;
          background: var(--color-surface-2, #f3f3f3); color: var(--color-text, #111); font: 13px/1.4 var(--font-mono, monospace); }
        div { display: flex; justify-content: flex-end; gap: 8px; }
        button { height: 36px; padding: 0 16px; border-radius: var(--radius-md, 8px); font: 600 14px var(--font-sans, sans-serif); cursor: pointer;
          border: 1px solid var(--color-border-strong, #999); background: var(--color-surface, #fff); color: var(--color-text, #111); }
        button.save { border-color: transparent; background: var(--color-primary-solid, #2563eb); color: #fff; }
        button:focus-visible { outline: 2px solid var(--color-focus, #2563eb); outline-offset: 2px; }`;
      const dialog = document.createElement('dialog');
      dialog.setAttribute('aria-labelledby', 'shiftora-save-title');
      const title = document.createElement('h2');
      title.id = 'shiftora-save-title';
      title.textContent = 'Save file';
      const note = document.createElement('p');
      note.textContent = 'The file will be saved as:';
      const where = document.createElement('code');
      // Set as text, so a file name that contains markup is shown literally.
      where.textContent = path;
      const buttons = document.createElement('div');
      const cancel = document.createElement('button');
      cancel.type = 'button';
      cancel.textContent = 'Cancel';
      const save = document.createElement('button');
      save.type = 'button';
      save.className = 'save';
      save.textContent = 'Save';
      buttons.append(cancel, save);
      dialog.append(title, note, where, buttons);
      root.append(style, dialog);
      let done = false;
      // Settles the promise once. After Save, dialog.close() queues a close event whose handler
      // calls finish(false); done is already true by then, so the answer stays true.
      const finish = (answer: boolean) => {
        if (done) return;
        done = true;
        if (dialog.open) dialog.close();
        host.remove();
        resolve(answer);
      };
      cancel.addEventListener('click', () => finish(false));
      save.addEventListener('click', () => finish(true));
      // Escape closes a modal dialog: that is a cancel.
      dialog.addEventListener('close', () => finish(false));
      // The element must be in the document first, since showModal throws on a dialog that is not
      // connected.
      document.documentElement.append(host);
      dialog.showModal();
      // With the focus here, Enter confirms and Escape cancels.
      save.focus();
    });
})();
