// The shell's side of every bridge operation. Hosts route their transport here; every
// payload from the page is checked before use.
import {
  REQUEST_CHANNELS,
  SEND_CHANNELS,
  type CheckForUpdatesResult,
  type CredentialStore,
  type InstallUpdateResult,
  type OAuthFlowRequest,
  type OpenExternalResult,
  type RequestAnswer,
  type RequestArgs,
  type RequestChannel,
  type SendArgs,
  type SendChannel,
} from '../bridge/contract';
import { checkCredentialKey } from './credential-store';
import type { ShellMode } from './env';
import { openImageFile, saveFile, type FileDeps } from './files';
import { runLoopbackSignIn } from './oauth-listener';

export const UPDATES_DISABLED_MESSAGE = 'Auto-updates are disabled in development';
/** A production window without an updater (the Chromium host) cannot replace the application. */
export const UPDATES_UNAVAILABLE_MESSAGE = 'This window cannot install updates; install the desktop application to update automatically';

/** What the window commands need of a window. */
export interface CommandWindow {
  isDestroyed(): boolean;
  isMaximized(): boolean | Promise<boolean>;
  minimize(): void | Promise<void>;
  maximize(): void | Promise<void>;
  unmaximize(): void | Promise<void>;
  close(): void | Promise<void>;
}

export interface ShellHandlerDeps<W> {
  mode: ShellMode;
  appVersion: () => string;
  platform: string;
  log: (line: string) => void;
  /** Asks the operating system to open the address with its default handler. */
  openExternal(url: string): Promise<void>;
  /** Shows a file in the system's file manager (its folder at least). */
  showItemInFolder(path: string): Promise<void>;
  focusedWindow(): CommandWindow | undefined | Promise<CommandWindow | undefined>;
  files: FileDeps<W>;
  credentials: CredentialStore;
  /** How long a loopback sign-in waits for the browser (default 5 minutes). */
  oauthTimeoutMs?: number;
  /** The updater; without one both update requests say that this window cannot update. */
  updates?: {
    check(): Promise<CheckForUpdatesResult>;
    install(): Promise<InstallUpdateResult>;
  };
}

/** Each channel's handler takes and answers what `DesktopApi` declares for it. */
export type RequestHandlers = { [C in RequestChannel]: (...args: RequestArgs<C>) => Promise<RequestAnswer<C>> };
export type SendHandlers = { [C in SendChannel]: (...args: SendArgs<C>) => Promise<void> };

/**
 * The door of each channel: turns what the page sent into the handler's arguments, or ends the
 * call with `refuse(answer)` (the call is answered so) or by throwing (the call fails).
 */
type RequestDoors = { [C in RequestChannel]: (args: readonly unknown[], refuse: (answer: RequestAnswer<C>) => never) => RequestArgs<C> };
type SendDoors = { [C in SendChannel]: (args: readonly unknown[]) => SendArgs<C> };

const NOT_SAVED_HERE: OpenExternalResult = { success: false, error: 'Only a file saved by this application can be shown' };

/** Schemes that open in a browser or mail program; anything else could start a program. */
const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

export function checkExternalUrl(url: unknown): string {
  if (typeof url !== 'string' || url === '') throw new Error('The address must be a non-empty text');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Invalid address: ${url}`);
  }
  if (!EXTERNAL_SCHEMES.has(parsed.protocol)) throw new Error(`Addresses of the kind "${parsed.protocol}" are not opened`);
  // The opener gets the address as parsed here, not the page's text, so both read it alike.
  return parsed.href;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function isOAuthRequest(value: unknown): value is OAuthFlowRequest {
  if (!value || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return typeof r.authUrl === 'string' && typeof r.callbackUrl === 'string';
}

function requestDoors(log: (line: string) => void): RequestDoors {
  const none = (): [] => [];
  const credentialKey = (args: readonly unknown[]): [string] => [checkCredentialKey(args[0])];
  return {
    [REQUEST_CHANNELS.getAppVersion]: none,
    [REQUEST_CHANNELS.getPlatform]: none,
    [REQUEST_CHANNELS.openImageFile]: none,
    [REQUEST_CHANNELS.saveFile]: ([data, suggestedName], refuse) => {
      if (typeof data !== 'string' && !(data instanceof Uint8Array)) {
        log('[DIALOG] saveFile refused: data must be text or bytes');
        return refuse({ status: 'failed', error: 'The file data must be text or bytes' });
      }
      return [data, typeof suggestedName === 'string' ? suggestedName : undefined];
    },
    [REQUEST_CHANNELS.showItemInFolder]: ([path], refuse) => (typeof path === 'string' ? [path] : refuse(NOT_SAVED_HERE)),
    [REQUEST_CHANNELS.openExternal]: ([url], refuse) => {
      if (typeof url === 'string') return [url];
      const error = 'The address must be a non-empty text';
      log(`Failed to open external URL: ${error}`);
      return refuse({ success: false, error });
    },
    [REQUEST_CHANNELS.checkForUpdates]: none,
    [REQUEST_CHANNELS.installUpdate]: none,
    [REQUEST_CHANNELS.startOAuthFlow]: ([req], refuse) =>
      isOAuthRequest(req) ? [req] : refuse({ success: false, error: 'Invalid sign-in request' }),
    [REQUEST_CHANNELS.credentialsGet]: credentialKey,
    [REQUEST_CHANNELS.credentialsSet]: ([key, value]) => {
      if (typeof value !== 'string') throw new Error('Credential value must be a text');
      return [checkCredentialKey(key), value];
    },
    [REQUEST_CHANNELS.credentialsRemove]: credentialKey,
  };
}

const sendDoors: SendDoors = {
  [SEND_CHANNELS.minimize]: () => [],
  [SEND_CHANNELS.maximize]: () => [],
  [SEND_CHANNELS.close]: () => [],
  [SEND_CHANNELS.showNotification]: ([title, body]) => [String(title), String(body)],
};

/** Carries a door's answer past the handler; never leaves this module. */
class Refusal extends Error {
  constructor(readonly answer: unknown) {
    super('Refused at the door');
  }
}

/**
 * What the hosts call once they trust the sender: every channel takes what came over the wire
 * and checks it at its door before its handler sees it.
 */
export interface ShellDoor {
  request: Record<RequestChannel, (...args: unknown[]) => Promise<unknown>>;
  send: Record<SendChannel, (...args: unknown[]) => Promise<void>>;
}

export function createShellHandlers<W>(deps: ShellHandlerDeps<W>): ShellDoor {
  const { log } = deps;
  // Only files this shell wrote may be shown: a path from the page must not make it open any
  // folder or file it names.
  const savedPaths = new Set<string>();

  async function withFocused(run: (win: CommandWindow) => void | Promise<void>): Promise<void> {
    const win = await deps.focusedWindow();
    if (!win || win.isDestroyed()) return;
    await run(win);
  }

  const request: RequestHandlers = {
    [REQUEST_CHANNELS.getAppVersion]: async () => deps.appVersion(),
    [REQUEST_CHANNELS.getPlatform]: async () => deps.platform,
    [REQUEST_CHANNELS.openImageFile]: async () => (await openImageFile(deps.files)) ?? null,
    [REQUEST_CHANNELS.saveFile]: async (data, suggestedName) => {
      const result = await saveFile(deps.files, data, suggestedName);
      if (result.status === 'saved') savedPaths.add(result.path);
      return result;
    },
    [REQUEST_CHANNELS.showItemInFolder]: async (path) => {
      if (!savedPaths.has(path)) return NOT_SAVED_HERE;
      try {
        await deps.showItemInFolder(path);
        return { success: true };
      } catch (err) {
        log(`[DIALOG] Could not show the saved file: ${message(err)}`);
        return { success: false, error: message(err) };
      }
    },
    [REQUEST_CHANNELS.openExternal]: async (url) => {
      try {
        await deps.openExternal(checkExternalUrl(url));
        return { success: true };
      } catch (err) {
        log(`Failed to open external URL: ${message(err)}`);
        return { success: false, error: message(err) };
      }
    },
    [REQUEST_CHANNELS.checkForUpdates]: async () => {
      if (deps.mode === 'development') return { available: false, message: UPDATES_DISABLED_MESSAGE };
      if (!deps.updates) return { available: false, message: UPDATES_UNAVAILABLE_MESSAGE };
      return deps.updates.check();
    },
    [REQUEST_CHANNELS.installUpdate]: async () => {
      if (deps.mode === 'development') return { success: false, message: UPDATES_DISABLED_MESSAGE };
      if (!deps.updates) return { success: false, message: UPDATES_UNAVAILABLE_MESSAGE };
      return deps.updates.install();
    },
    [REQUEST_CHANNELS.startOAuthFlow]: async (req) =>
      runLoopbackSignIn({
        authUrl: req.authUrl,
        callbackUrl: req.callbackUrl,
        openBrowser: (url) => deps.openExternal(checkExternalUrl(url)),
        log,
        timeoutMs: deps.oauthTimeoutMs,
      }),
    [REQUEST_CHANNELS.credentialsGet]: async (key) => deps.credentials.get(key),
    [REQUEST_CHANNELS.credentialsSet]: async (key, value) => {
      await deps.credentials.set(key, value);
      return null;
    },
    [REQUEST_CHANNELS.credentialsRemove]: async (key) => {
      await deps.credentials.remove(key);
      return null;
    },
  };

  const send: SendHandlers = {
    [SEND_CHANNELS.minimize]: () => withFocused((w) => w.minimize()),
    [SEND_CHANNELS.maximize]: () => withFocused(async (w) => ((await w.isMaximized()) ? w.unmaximize() : w.maximize())),
    [SEND_CHANNELS.close]: () => withFocused((w) => w.close()),
    [SEND_CHANNELS.showNotification]: async (title, body) => {
      log(`Notification: ${title} - ${body}`);
    },
  };

  return shellDoor(request, send, requestDoors(log));
}

function shellDoor(request: RequestHandlers, send: SendHandlers, doors: RequestDoors): ShellDoor {
  // One channel at a time keeps its door, handler and answer of the same type.
  function requestAt<C extends RequestChannel>(channel: C) {
    const handler = request[channel] as (...a: RequestArgs<C>) => Promise<RequestAnswer<C>>;
    const refuse = (value: RequestAnswer<C>): never => {
      throw new Refusal(value);
    };
    return async (...args: unknown[]): Promise<unknown> => {
      let checked: RequestArgs<C>;
      try {
        checked = doors[channel](args, refuse);
      } catch (err) {
        if (err instanceof Refusal) return err.answer;
        throw err;
      }
      return handler(...checked);
    };
  }
  function sendAt<C extends SendChannel>(channel: C) {
    const handler = send[channel] as (...a: SendArgs<C>) => Promise<void>;
    return async (...args: unknown[]): Promise<void> => handler(...sendDoors[channel](args));
  }
  const channels = <C extends string>(names: Record<string, C>) => Object.values(names);
  return {
    request: Object.fromEntries(channels(REQUEST_CHANNELS).map((c) => [c, requestAt(c)])) as ShellDoor['request'],
    send: Object.fromEntries(channels(SEND_CHANNELS).map((c) => [c, sendAt(c)])) as ShellDoor['send'],
  };
}
