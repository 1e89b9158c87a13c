// Messages between the page-side bridge, the isolated world and the host. Shared by all three.

/** Marks the window messages by which the isolated world hands its port to the page. */
export const BRIDGE_MARK = '__shiftoraBridge';

export type BridgeCall = { id: number; kind: 'request' | 'send'; channel: string; args: unknown[] };
export type BridgeReply = { kind: 'reply'; id: number; ok: true; value: unknown } | { kind: 'reply'; id: number; ok: false; error: string };
export type BridgePush = { kind: 'push'; channel: string; payload: unknown };
export type BridgeDelivery = BridgeReply | BridgePush;

/** Bytes cross the text-only DevTools binding as Base64. */
export type EncodedBytes = { __bytes: string };

export function isEncodedBytes(value: unknown): value is EncodedBytes {
  return (
    !!value && typeof value === 'object' && typeof (value as { __bytes?: unknown }).__bytes === 'string' && Object.keys(value).length === 1
  );
}

export function isBridgeCall(value: unknown): value is BridgeCall {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.id === 'number' &&
    Number.isInteger(v.id) &&
    (v.kind === 'request' || v.kind === 'send') &&
    typeof v.channel === 'string' &&
    Array.isArray(v.args)
  );
}

export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(text);
}

export function base64ToBytes(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}
