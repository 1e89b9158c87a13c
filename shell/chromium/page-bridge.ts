// Runs in the page's own world before its scripts: defines `window.desktopApi` over the port
// that the isolated world hands over. Calls made before the port arrives wait in a queue.
import type { BridgeTransport, PushChannel } from '../bridge/contract';
import { createDesktopApi } from '../bridge/create-desktop-api';
import { getEnvDebug, getEnvVar, snapshotSource, type EnvSnapshot } from '../core/env-rules';
import { BRIDGE_MARK, type BridgeCall, type BridgeDelivery } from './wire';

declare const __PAGE_BRIDGE_CONFIG__: { origin: string; env: EnvSnapshot };

(() => {
  const cfg = __PAGE_BRIDGE_CONFIG__;
  // No window may be opened from the app; the host closes any that appears anyway.
  Object.defineProperty(window, 'open', { value: () => null, writable: false, configurable: false });
  // Checked after window.open is replaced, so subframes lose that function too but get no
  // desktopApi.
  if (window.top !== window || location.origin !== cfg.origin) return;

  let port: MessagePort | undefined;
  const queue: BridgeCall[] = [];
  // Ids start at 1 because sends carry 0 and wait for no reply, so a send can never match a
  // pending request.
  let nextId = 1;
  const pending = new Map<number, { resolve(value: unknown): void; reject(err: Error): void }>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();

  const post = (call: BridgeCall): void => {
    if (port) port.postMessage(call);
    else queue.push(call);
  };

  const receive = (event: MessageEvent): void => {
    const msg = event.data as BridgeDelivery;
    if (msg.kind === 'reply') {
      // The entry is removed before it settles, so a second reply with the same id finds nothing
      // and is ignored.
      const waiter = pending.get(msg.id);
      if (!waiter) return;
      pending.delete(msg.id);
      if (msg.ok) waiter.resolve(msg.value);
      else waiter.reject(new Error(msg.error));
    } else if (msg.kind === 'push') {
      for (const listener of listeners.get(msg.channel) ?? []) listener(msg.payload);
    }
  };

  window.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as Record<string, unknown> | null;
    // The first port wins. The hello posted below also reaches this listener, and its mark rules
    // it out.
    if (port || event.source !== window || !data || data[BRIDGE_MARK] !== 'port' || !event.ports[0]) return;
    port = event.ports[0];
    port.onmessage = receive;
    // The handler is set before the queue is sent, so early replies have a receiver. splice(0)
    // empties the queue and keeps the calls in order.
    for (const call of queue.splice(0)) port.postMessage(call);
  });
  // Posted once the listener above is in place, so the answering port cannot be missed.
  window.postMessage({ [BRIDGE_MARK]: 'hello' }, cfg.origin);

  const transport: BridgeTransport = {
    invoke: (channel, ...args) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        // Registered before posting, so that a reply always finds its waiter.
        pending.set(id, { resolve, reject });
        post({ id, kind: 'request', channel, args });
      }),
    send: (channel, ...args) => post({ id: 0, kind: 'send', channel, args }),
    // Listeners are kept on this side alone: subscribing sends nothing to the host, and a push for
    // a channel without listeners is dropped.
    subscribe: (channel: PushChannel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => set.delete(listener);
    },
  };

  // Lookups read the values captured when the host bundled this script, so later changes to the
  // host's environment do not show here.
  const source = snapshotSource(cfg.env);
  const api = createDesktopApi(transport, {
    getEnvVar: (key) => getEnvVar(key, source),
    getEnvDebug: () => getEnvDebug(source),
    onUnload: (run) => window.addEventListener('pagehide', run),
  });
  // Defined before the page's scripts run and locked, so none of them can replace the object or
  // its direct members.
  Object.defineProperty(window, 'desktopApi', { value: Object.freeze(api), writable: false, configurable: false, enumerable: true });
})();
