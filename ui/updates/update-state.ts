// The update views' pure parts: what each pushed notification and button does to a view's
// state, the texts shown, and how a manual check's answer is read.
import type { CheckForUpdatesResult, DownloadProgress, UpdateInfo } from '../platform/desktop';
import { formatBytes } from '../lib/format';

export interface UpdateViewState {
  available: boolean;
  info: UpdateInfo | null;
  progress: DownloadProgress | null;
  downloaded: boolean;
  installing: boolean;
  /** Why the last install request was refused, until the next one. */
  installError: string | null;
}

export const NO_UPDATE: UpdateViewState = {
  available: false,
  info: null,
  progress: null,
  downloaded: false,
  installing: false,
  installError: null,
};

export type UpdateEvent =
  | { type: 'available'; info: UpdateInfo | null }
  | { type: 'progress'; progress: DownloadProgress }
  | { type: 'downloaded'; info: UpdateInfo | null }
  | { type: 'download-requested' }
  | { type: 'download-failed' }
  | { type: 'install-requested' }
  | { type: 'install-failed'; error: string }
  | { type: 'dismiss' };

export function reduceUpdate(state: UpdateViewState, event: UpdateEvent): UpdateViewState {
  switch (event.type) {
    case 'available':
      return { ...state, available: true, info: event.info ?? state.info };
    case 'progress':
      return { ...state, progress: event.progress };
    case 'downloaded':
      return { ...state, downloaded: true, progress: null, info: event.info ?? state.info };
    case 'download-requested':
      return { ...state, available: false };
    case 'download-failed':
      return { ...state, available: true };
    case 'install-requested':
      return { ...state, installing: true, installError: null };
    case 'install-failed':
      return { ...state, installing: false, installError: event.error };
    case 'dismiss':
      // The version stays known for the texts of a later notification that carries none.
      return { ...NO_UPDATE, info: state.info, installing: state.installing };
  }
}

/** Who the update texts name: the version, or "A new version" when the shell could not read it. */
export const updateSubject = (info: UpdateInfo | null): string => (info?.version ? `Version ${info.version}` : 'A new version');

export const isShown = (s: UpdateViewState): boolean => s.available || s.progress !== null || s.downloaded;

/** "33%" for 33.333: the whole number; the bar uses the exact figure. */
export const percentText = (percent: number): string => `${Math.round(percent)}%`;

/** "1.5 MB / 10 MB (512 KB/s)" */
export function progressLine(p: DownloadProgress): string {
  return `${formatBytes(p.transferred)} / ${formatBytes(p.total)} (${formatBytes(p.bytesPerSecond)}/s)`;
}

/** The collapsed notification's short states, in their order. */
export function collapsedStates(s: UpdateViewState): string[] {
  const out: string[] = [];
  if (s.progress) out.push(percentText(s.progress.percent));
  if (s.available) out.push('Update Available');
  if (s.downloaded) out.push('Ready to Install');
  return out;
}

/** A bar's width: the exact percentage, held to 0–100. */
export const barWidth = (percent: number): string => `${Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0))}%`;

function versionParts(v: string): number[] {
  return v
    .replace(/^v/, '')
    .split(/[.+-]/)
    .slice(0, 3)
    .map((p) => Number.parseInt(p, 10) || 0);
}

/** Whether `version` is later than `current` (major.minor.patch). */
export function isNewerVersion(version: string, current: string): boolean {
  const a = versionParts(version);
  const b = versionParts(current);
  for (let i = 0; i < 3; i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  return false;
}

export const DEV_MODE_MESSAGE = 'Auto-updates are disabled in development';

export type CheckOutcome =
  /** A later release: shown at once. */
  | { kind: 'available'; info: UpdateInfo }
  /** Shown 2 s after the answer, as the check's end. */
  | { kind: 'up-to-date' }
  | { kind: 'unavailable'; message: string }
  | { kind: 'failed'; error: string };

/**
 * How a manual check's answer reads. Only a later release is an update; a failure is shown
 * as a failure, and a host that cannot update says so, instead of both passing for "up to date".
 */
export function checkOutcome(answer: CheckForUpdatesResult, currentVersion: string): CheckOutcome {
  if (answer.available && answer.updateInfo) {
    return isNewerVersion(answer.updateInfo.version, currentVersion)
      ? { kind: 'available', info: answer.updateInfo }
      : { kind: 'up-to-date' };
  }
  if (answer.error) return { kind: 'failed', error: answer.error };
  if (answer.message && answer.message !== DEV_MODE_MESSAGE) return { kind: 'unavailable', message: answer.message };
  return { kind: 'up-to-date' };
}

/** The version this build carries, compiled in from package.json. */
export const BUILD_VERSION: string = typeof __APP_VERSION__ === 'string' && __APP_VERSION__ !== '' ? __APP_VERSION__ : 'unknown';
