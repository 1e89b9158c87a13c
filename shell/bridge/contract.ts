// The one contract between the shell and the UI. Both hosts build `desktopApi` from it
// with `satisfies DesktopApi`; the UI imports these types only.

/** Protected credential store: identity tokens and Google/Microsoft sign-in states. */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface DesktopApi {
  getAppVersion(): Promise<string>;
  getEnvVar(key: string): string | undefined;
  getEnvDebug(): Record<string, unknown>;
  minimize(): void;
  maximize(): void;
  close(): void;
  openImageFile(): Promise<string | undefined>;
  saveFile(data: string | Uint8Array): Promise<string | undefined>;
  getPlatform(): Promise<string>;
  showNotification(title: string, body: string): void;
  openExternal(url: string): Promise<{ success: boolean; error?: string }>;
  credentials: CredentialStore;
}
