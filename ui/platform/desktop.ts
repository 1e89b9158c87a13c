import type { DesktopApi } from '../../shell/bridge/contract';

export type {
  CheckForUpdatesResult,
  CredentialStore,
  DesktopApi,
  DownloadProgress,
  InstallUpdateResult,
  OAuthFlowRequest,
  OAuthFlowResult,
  OpenExternalResult,
  UpdateInfo,
} from '../../shell/bridge/contract';

declare global {
  interface Window {
    desktopApi?: DesktopApi;
  }
}

/** The shell's bridge, or undefined in a plain browser (every screen then takes its reduced path). */
export function getDesktopApi(): DesktopApi | undefined {
  return typeof window === 'undefined' ? undefined : window.desktopApi;
}
