// Application updates, host-independent: the checks at start and 3 s after the window, the
// manual check with its time limit, the install request, the event logs, and forwarding of
// the three notifications to the page. The host supplies the update client.
import {
  PUSH_CHANNELS,
  type CheckForUpdatesResult,
  type DownloadProgress,
  type InstallUpdateResult,
  type PushChannel,
  type PushPayload,
  type UpdateInfo,
} from '../bridge/contract';
import type { UpdateHooks } from './app';

export const UPDATES_NOT_CONFIGURED_MESSAGE = 'Updates are not configured for this build';
export const CHECK_TIMEOUT_MS = 30_000;
export const SECOND_CHECK_DELAY_MS = 3_000;

/** What a check produces; its information is made plain (`plainInfo`) before use. */
export interface UpdateCheckResult {
  updateInfo?: unknown;
}

/** What the shell needs of an update client (electron-updater's `autoUpdater` has this shape). */
export interface UpdateClient {
  /** Checks, downloads a newer release at once, and notifies the system when it is ready. */
  checkForUpdatesAndNotify(): Promise<unknown>;
  checkForUpdates(): Promise<UpdateCheckResult | null | undefined>;
  quitAndInstall(): void;
  on(event: 'checking-for-update' | 'update-not-available', listener: () => void): unknown;
  on(event: 'update-available' | 'update-downloaded', listener: (info: unknown) => void): unknown;
  on(event: 'download-progress', listener: (progress: DownloadProgress) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

export interface UpdaterDeps {
  client: UpdateClient;
  log: (line: string) => void;
  /**
   * Sends a notification to the main window; does nothing while there is none. Null stands for
   * details the client gave unreadable: the page still learns that there is an update.
   */
  forward: <C extends PushChannel>(channel: C, payload: PushPayload<C>) => void;
  /** How long a manual check may take (30 s; shorter in tests). */
  checkTimeoutMs?: number;
  secondCheckDelayMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface Updater {
  hooks: UpdateHooks;
  check(): Promise<CheckForUpdatesResult>;
  install(): Promise<InstallUpdateResult>;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Only the members the page needs, so nothing the page cannot clone is sent. */
export function plainInfo(info: unknown): UpdateInfo | null {
  if (!info || typeof info !== 'object') return null;
  const r = info as Record<string, unknown>;
  if (typeof r.version !== 'string') return null;
  const notes = r.releaseNotes;
  // Some feeds give the notes as a list of { version, note } records; the page shows HTML.
  const releaseNotes =
    typeof notes === 'string'
      ? notes
      : Array.isArray(notes)
        ? notes
            .map((n) =>
              n && typeof n === 'object' && typeof (n as { note?: unknown }).note === 'string' ? (n as { note: string }).note : '',
            )
            .join('\n')
        : null;
  const out: UpdateInfo = { version: r.version, releaseNotes };
  if (typeof r.releaseName === 'string') out.releaseName = r.releaseName;
  if (typeof r.releaseDate === 'string') out.releaseDate = r.releaseDate;
  return out;
}

function plainProgress(p: DownloadProgress): DownloadProgress {
  const n = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);
  return { percent: n(p.percent), transferred: n(p.transferred), total: n(p.total), bytesPerSecond: n(p.bytesPerSecond) };
}

export function createUpdater(deps: UpdaterDeps): Updater {
  const { client, log, forward } = deps;
  const timeoutMs = deps.checkTimeoutMs ?? CHECK_TIMEOUT_MS;
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as NodeJS.Timeout));
  let installing = false;

  const hooks: UpdateHooks = {
    startFirstCheck() {
      // Nobody waits for this one; a failure shows up through the client's error event.
      client.checkForUpdatesAndNotify().catch(() => undefined);
    },
    registerEvents() {
      client.on('checking-for-update', () => log('Checking for update...'));
      client.on('update-available', (info) => {
        log('Update available.');
        forward(PUSH_CHANNELS.updateAvailable, plainInfo(info));
      });
      client.on('update-not-available', () => log('Update not available.'));
      client.on('error', (err) => log(`Error in auto-updater. ${messageOf(err)}`));
      client.on('download-progress', (p) => {
        log(`Download speed: ${p.bytesPerSecond} - Downloaded ${p.percent}% (${p.transferred}/${p.total})`);
        forward(PUSH_CHANNELS.downloadProgress, plainProgress(p));
      });
      client.on('update-downloaded', (info) => {
        log('Update downloaded');
        forward(PUSH_CHANNELS.updateDownloaded, plainInfo(info));
      });
    },
    scheduleSecondCheck() {
      setTimer(() => {
        log('Starting automatic update check...');
        client.checkForUpdatesAndNotify().then(
          () => log('Automatic update check completed'),
          (err: unknown) => log(`Automatic update check failed: ${messageOf(err)}`),
        );
      }, deps.secondCheckDelayMs ?? SECOND_CHECK_DELAY_MS);
    },
  };

  async function check(): Promise<CheckForUpdatesResult> {
    log('Starting manual update check...');
    let timer: unknown;
    const seconds = timeoutMs / 1000;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimer(() => reject(new Error(`Update check timed out after ${seconds} seconds`)), timeoutMs);
    });
    try {
      const result = await Promise.race([client.checkForUpdates(), timeout]);
      const info = plainInfo(result?.updateInfo);
      log(`Update check result: ${info?.version ?? 'none'}`);
      return info ? { available: true, updateInfo: info } : { available: false };
    } catch (err) {
      log(`Error checking for updates: ${messageOf(err)}`);
      return { available: false, error: messageOf(err) };
    } finally {
      clearTimer(timer);
    }
  }

  async function install(): Promise<InstallUpdateResult> {
    // A second press while the application is going down must not start another install.
    if (installing) return { success: true };
    try {
      installing = true;
      client.quitAndInstall();
      return { success: true };
    } catch (err) {
      installing = false;
      log(`Error installing update: ${messageOf(err)}`);
      return { success: false, error: messageOf(err) };
    }
  }

  return { hooks, check, install };
}

export const FEED_NOT_HTTPS_MESSAGE = 'Updates are off: APP_UPDATE_FEED_URL must be an https address (http only on this computer)';

const LOOPBACK_HOSTNAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The update feed address, when it is one whose answers can be trusted to install: https, or
 * http on this computer (the test feed). Anyone on the way could swap a release read over
 * plain http elsewhere.
 */
export function checkedFeedUrl(text: string): { url: string } | { error: string } {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { error: FEED_NOT_HTTPS_MESSAGE };
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTNAMES.has(url.hostname.toLowerCase())))
    return { url: url.href };
  return { error: FEED_NOT_HTTPS_MESSAGE };
}

/** The answers of a build whose updates cannot run, saying why. */
export function unavailableUpdates(message: string) {
  return {
    check: async (): Promise<CheckForUpdatesResult> => ({ available: false, message }),
    install: async (): Promise<InstallUpdateResult> => ({ success: false, message }),
  };
}

/** The answers of a build that has no update feed. */
export const notConfiguredUpdates = unavailableUpdates(UPDATES_NOT_CONFIGURED_MESSAGE);
