// The shell's side of every bridge operation. Hosts route their transport here; every
// payload from the page is checked before use.
import {
  REQUEST_CHANNELS,
  SEND_CHANNELS,
  type CheckForUpdatesResult,
  type CredentialStore,
  type InstallUpdateResult,
  type OAuthFlowResult,
  type OpenExternalResult,
  type RequestChannel,
  type SaveFileResult,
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

export type RequestHandlers = Record<RequestChannel, (...args: unknown[]) => Promise<unknown>>;
export type SendHandlers = Record<SendChannel, (...args: unknown[]) => Promise<void>>;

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

export function isOAuthRequest(value: unknown): value is { authUrl: string; callbackUrl: string } {
  if (!value || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return typeof r.authUrl === 'string' && typeof r.callbackUrl === 'string';
}

export function createShellHandlers<W>(deps: ShellHandlerDeps<W>): { request: RequestHandlers; send: SendHandlers } {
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
    [REQUEST_CHANNELS.saveFile]: async (data, suggestedName): Promise<SaveFileResult> => {
      if (typeof data !== 'string' && !(data instanceof Uint8Array)) {
        log('[DIALOG] saveFile refused: data must be text or bytes');
        return { status: 'failed', error: 'The file data must be text or bytes' };
      }
      const result = await saveFile(deps.files, data, typeof suggestedName === 'string' ? suggestedName : undefined);
      if (result.status === 'saved') savedPaths.add(result.path);
      return result;
    },
    [REQUEST_CHANNELS.showItemInFolder]: async (path): Promise<OpenExternalResult> => {
      if (typeof path !== 'string' || !savedPaths.has(path)) return { success: false, error: 'Only a file saved by this application can be shown' };
      try {
        await deps.showItemInFolder(path);
        return { success: true };
      } catch (err) {
        log(`[DIALOG] Could not show the saved file: ${message(err)}`);
        return { success: false, error: message(err) };
      }
    },
    [REQUEST_CHANNELS.openExternal]: async (url): Promise<OpenExternalResult> => {
      try {
        await deps.openExternal(checkExternalUrl(url));
        return { success: true };
      } catch (err) {
        log(`Failed to open external URL: ${message(err)}`);
        return { success: false, error: message(err) };
      }
    },
    [REQUEST_CHANNELS.checkForUpdates]: async (): Promise<CheckForUpdatesResult> => {
      if (deps.mode === 'development') return { available: false, message: UPDATES_DISABLED_MESSAGE };
      if (!deps.updates) return { available: false, message: UPDATES_UNAVAILABLE_MESSAGE };
      return deps.updates.check();
    },
    [REQUEST_CHANNELS.installUpdate]: async (): Promise<InstallUpdateResult> => {
      if (deps.mode === 'development') return { success: false, message: UPDATES_DISABLED_MESSAGE };
      if (!deps.updates) return { success: false, message: UPDATES_UNAVAILABLE_MESSAGE };
      return deps.updates.install();
    },
    [REQUEST_CHANNELS.startOAuthFlow]: async (req): Promise<OAuthFlowResult> => {
      if (!isOAuthRequest(req)) return { success: false, error: 'Invalid sign-in request' };
      return runLoopbackSignIn({
        authUrl: req.authUrl,
        callbackUrl: req.callbackUrl,
        openBrowser: (url) => deps.openExternal(checkExternalUrl(url)),
        log,
        timeoutMs: deps.oauthTimeoutMs,
      });
    },
    [REQUEST_CHANNELS.credentialsGet]: async (key) => deps.credentials.get(checkCredentialKey(key)),
    [REQUEST_CHANNELS.credentialsSet]: async (key, value) => {
      if (typeof value !== 'string') throw new Error('Credential value must be a text');
      await deps.credentials.set(checkCredentialKey(key), value);
      return null;
    },
    [REQUEST_CHANNELS.credentialsRemove]: async (key) => {
      await deps.credentials.remove(checkCredentialKey(key));
      return null;
    },
  };

  const send: SendHandlers = {
    [SEND_CHANNELS.minimize]: () => withFocused((w) => w.minimize()),
    [SEND_CHANNELS.maximize]: () => withFocused(async (w) => ((await w.isMaximized()) ? w.unmaximize() : w.maximize())),
    [SEND_CHANNELS.close]: () => withFocused((w) => w.close()),
    [SEND_CHANNELS.showNotification]: async (title, body) => {
      log(`Notification: ${String(title)} - ${String(body)}`);
    },
  };

  return { request, send };
}
