// Runs in an isolated world of the app's top frame. It alone can reach the host's binding; the
// page gets one MessagePort to it and nothing else.
import { isRequestChannel, isSendChannel } from '../bridge/contract';
import { BRIDGE_MARK, bytesToBase64, isBridgeCall, type BridgeDelivery } from './wire';

declare const __ISOLATED_CONFIG__: { origin: string; binding: string; deliver: string; pickFile: string };

(() => {
  const cfg = __ISOLATED_CONFIG__;
  if (window.top !== window || location.origin !== cfg.origin) return;
  const scope = globalThis as unknown as Record<string, unknown>;
  const channel = new MessageChannel();
  let handed = false;

  window.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as Record<string, unknown> | null;
    if (handed || event.source !== window || !data || data[BRIDGE_MARK] !== 'hello') return;
    handed = true;
    window.postMessage({ [BRIDGE_MARK]: 'port' }, cfg.origin, [channel.port2]);
  });

  const encode = (arg: unknown): unknown => (arg instanceof Uint8Array ? { __bytes: bytesToBase64(arg) } : arg);

  channel.port1.onmessage = (event: MessageEvent) => {
    const call: unknown = event.data;
    if (!isBridgeCall(call)) return;
    if (call.kind === 'request' ? !isRequestChannel(call.channel) : !isSendChannel(call.channel)) return;
    const binding = scope[cfg.binding];
    if (typeof binding !== 'function') return;
    (binding as (payload: string) => void)(JSON.stringify({ ...call, args: call.args.map(encode) }));
  };

  scope[cfg.deliver] = (delivery: BridgeDelivery) => channel.port1.postMessage(delivery);

  // The host's file picker: the engine's own chooser, opened from here with the user's gesture.
  scope[cfg.pickFile] = (accept: string) =>
    new Promise<{ name: string; base64: string } | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.addEventListener('cancel', () => resolve(null));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return resolve(null);
        file.arrayBuffer().then(
          (buf) => resolve({ name: file.name, base64: bytesToBase64(new Uint8Array(buf)) }),
          () => resolve(null),
        );
      });
      input.click();
    });
})();
