// The one contract between the shell and the UI. Both hosts build `desktopApi` from it
// with `satisfies DesktopApi`; the UI imports these types only.

/** Protected credential store: identity tokens and Google/Microsoft sign-in states. */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** An update as the update client reports it; further members pass through unread. */
export interface UpdateInfo {
  version: string;
  /** HTML text. */
  releaseNotes?: string | null;
  [member: string]: unknown;
}

export interface DownloadProgress {
  /** 0 to 100, fractional. */
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface CheckForUpdatesResult {
  available: boolean;
  updateInfo?: UpdateInfo | null;
  /** Set when updates are disabled (development mode, or a host without an updater). */
  message?: string;
  /** The failure's message. */
  error?: string;
}

export interface InstallUpdateResult {
  success: boolean;
  message?: string;
  error?: string;
}

export interface OAuthFlowRequest {
  /** The full authorisation address to open in the browser. */
  authUrl: string;
  /** The registered redirect address; only its port is used. */
  callbackUrl: string;
}

export type OAuthFlowResult = { success: true; code: string } | { success: false; error: string };

export type OpenExternalResult = { success: true } | { success: false; error: string };

/**
 * How a save ended. A cancel is the user's choice and reports nothing; a failure (no window,
 * the dialog or the write refused) must be shown as one.
 */
export type SaveFileResult = { status: 'saved'; path: string } | { status: 'cancelled' } | { status: 'failed'; error: string };

export function isSaveFileResult(value: unknown): value is SaveFileResult {
  if (!value || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  if (r.status === 'saved') return typeof r.path === 'string';
  if (r.status === 'failed') return typeof r.error === 'string';
  return r.status === 'cancelled';
}

/** Where the maps key would come from; never the value itself. */
export interface EnvDebugRecord {
  bridgeDir: string;
  cwd: string;
  appEnv: string | undefined;
  hasProcessEnvKey: boolean;
  processKeyLength: number;
  envPath: string;
  envExists: boolean;
  fileKeyLength: number;
}

/** `info` is null when the update client's report held no version the page could use. */
export type UpdateInfoHandler = (info: UpdateInfo | null) => void;
export type DownloadProgressHandler = (progress: DownloadProgress) => void;
export type UpdateHandler = UpdateInfoHandler | DownloadProgressHandler;

export interface DesktopApi {
  getAppVersion(): Promise<string>;
  /** Answered at once by the bridge: environment first, then the settings file. */
  getEnvVar(key: string): string | undefined;
  getEnvDebug(): EnvDebugRecord | { error: string };
  minimize(): void;
  maximize(): void;
  close(): void;
  /** A data address of the chosen image, or undefined when cancelled or unreadable. */
  openImageFile(): Promise<string | undefined>;
  /**
   * Asks where to save (the host's save dialog, or a confirmation that names the full path) and
   * writes the file. The name is only offered to the user; the user's choice decides.
   */
  saveFile(data: string | Uint8Array, suggestedName?: string): Promise<SaveFileResult>;
  /** Shows a file this shell saved in the system's file manager; other paths are refused. */
  showItemInFolder(path: string): Promise<OpenExternalResult>;
  getPlatform(): Promise<string>;
  showNotification(title: string, body: string): void;
  checkForUpdates(): Promise<CheckForUpdatesResult>;
  installUpdate(): Promise<InstallUpdateResult>;
  /** Returns a function that drops this one handler. */
  onUpdateAvailable(handler: UpdateInfoHandler): () => void;
  onUpdateDownloaded(handler: UpdateInfoHandler): () => void;
  onDownloadProgress(handler: DownloadProgressHandler): () => void;
  /**
   * Drops the given handlers from the three update subscriptions, exactly those; handlers of
   * other views stay. Without arguments it drops every handler this page registered.
   */
  removeUpdateListeners(...handlers: UpdateHandler[]): void;
  openExternal(url: string): Promise<OpenExternalResult>;
  startOAuthFlow(request: OAuthFlowRequest): Promise<OAuthFlowResult>;
  credentials: CredentialStore;
}

/** Requests: the UI waits for the shell's answer. */
export const REQUEST_CHANNELS = {
  getAppVersion: 'app:get-version',
  getPlatform: 'app:get-platform',
  openImageFile: 'dialog:open-image-file',
  saveFile: 'dialog:save-file',
  showItemInFolder: 'shell:show-item-in-folder',
  openExternal: 'shell:open-external',
  checkForUpdates: 'updates:check',
  installUpdate: 'updates:install',
  startOAuthFlow: 'oauth:start-flow',
  credentialsGet: 'credentials:get',
  credentialsSet: 'credentials:set',
  credentialsRemove: 'credentials:remove',
} as const;

/** One-way messages: no answer. */
export const SEND_CHANNELS = {
  minimize: 'window:minimize',
  maximize: 'window:maximize',
  close: 'window:close',
  showNotification: 'app:show-notification',
} as const;

/** Notifications the shell pushes to the page. */
export const PUSH_CHANNELS = {
  updateAvailable: 'updates:available',
  updateDownloaded: 'updates:downloaded',
  downloadProgress: 'updates:download-progress',
} as const;

export type RequestChannel = (typeof REQUEST_CHANNELS)[keyof typeof REQUEST_CHANNELS];
export type SendChannel = (typeof SEND_CHANNELS)[keyof typeof SEND_CHANNELS];
export type PushChannel = (typeof PUSH_CHANNELS)[keyof typeof PUSH_CHANNELS];

/** The credential store's operations, named as their request channels are. */
interface CredentialRequests {
  credentialsGet: CredentialStore['get'];
  credentialsSet: CredentialStore['set'];
  credentialsRemove: CredentialStore['remove'];
}
type RequestName = keyof typeof REQUEST_CHANNELS;
// A channel without its operation in `DesktopApi` does not compile here.
type RequestApi = Pick<DesktopApi, Exclude<RequestName, keyof CredentialRequests>> & CredentialRequests;
type SendName = keyof typeof SEND_CHANNELS;
type PushName = keyof typeof PUSH_CHANNELS;
type NameOf<Names extends string, Channels extends Record<Names, string>, C> = { [N in Names]: Channels[N] extends C ? N : never }[Names];
type RequestFn<C extends RequestChannel> = RequestApi[NameOf<RequestName, typeof REQUEST_CHANNELS, C>];
type SendFn<C extends SendChannel> = Pick<DesktopApi, SendName>[NameOf<SendName, typeof SEND_CHANNELS, C>];

/** Nothing crosses the wire as null: the text-only transport has no undefined. */
export type OnWire<T> = [T] extends [void] ? null : T extends undefined ? null : T;

/** What the page passes with a request on channel C, as `DesktopApi` declares it. */
export type RequestArgs<C extends RequestChannel> = Parameters<RequestFn<C>>;
/** What the shell answers on channel C. */
export type RequestAnswer<C extends RequestChannel> = OnWire<Awaited<ReturnType<RequestFn<C>>>>;
export type SendArgs<C extends SendChannel> = Parameters<SendFn<C>>;
interface PushPayloads {
  updateAvailable: Parameters<Parameters<DesktopApi['onUpdateAvailable']>[0]>[0];
  updateDownloaded: Parameters<Parameters<DesktopApi['onUpdateDownloaded']>[0]>[0];
  downloadProgress: Parameters<Parameters<DesktopApi['onDownloadProgress']>[0]>[0];
}
/** What the shell pushes on channel C. */
export type PushPayload<C extends PushChannel> = PushPayloads[NameOf<PushName, typeof PUSH_CHANNELS, C>];

const REQUEST_SET = new Set<string>(Object.values(REQUEST_CHANNELS));
const SEND_SET = new Set<string>(Object.values(SEND_CHANNELS));
const PUSH_SET = new Set<string>(Object.values(PUSH_CHANNELS));

export function isRequestChannel(name: unknown): name is RequestChannel {
  return typeof name === 'string' && REQUEST_SET.has(name);
}
export function isSendChannel(name: unknown): name is SendChannel {
  return typeof name === 'string' && SEND_SET.has(name);
}
export function isPushChannel(name: unknown): name is PushChannel {
  return typeof name === 'string' && PUSH_SET.has(name);
}

/** How a bridge reaches the shell; each host supplies one. */
export interface BridgeTransport {
  // What arrives from the other process is checked by the bridge, so answers stay unknown here.
  invoke<C extends RequestChannel>(channel: C, ...args: RequestArgs<C>): Promise<unknown>;
  send<C extends SendChannel>(channel: C, ...args: SendArgs<C>): void;
  /** Returns the function that ends this subscription. */
  subscribe(channel: PushChannel, listener: (payload: unknown) => void): () => void;
}

/** What the bridge answers by itself, at once, inside the UI process. */
export interface BridgeLocal {
  getEnvVar(key: string): string | undefined;
  getEnvDebug(): EnvDebugRecord | { error: string };
  /** Called with a function the bridge wants run when the page unloads. */
  onUnload?(run: () => void): void;
}
