// Builds `desktopApi` from a host's transport. The Electron preload and the Chromium host's
// page script both call this, so the page sees the same object whichever host runs it.
import {
  isSaveFileResult,
  PUSH_CHANNELS,
  REQUEST_CHANNELS,
  SEND_CHANNELS,
  type BridgeLocal,
  type BridgeTransport,
  type DesktopApi,
  type DownloadProgressHandler,
  type OAuthFlowRequest,
  type PushChannel,
  type RequestAnswer,
  type RequestArgs,
  type RequestChannel,
  type SaveFileResult,
  type UpdateHandler,
  type UpdateInfoHandler,
} from './contract';

/** Hosts may send null where the contract says "nothing"; the page always sees undefined. */
function optionalText(value: unknown): string | undefined {
  // Any non-string, null included, becomes undefined, so a cancelled image dialog reads as
  // "nothing chosen".
  return typeof value === 'string' ? value : undefined;
}

/**
 * Builds the API around a registry of update subscriptions that belongs to this one call; handlers
 * registered on another API object are out of its reach. `satisfies` checks the result against the
 * contract while keeping its own inferred type.
 */
export function createDesktopApi(transport: BridgeTransport, local: BridgeLocal) {
  // Each handler the page registered, with the function that ends its subscription.
  const subscriptions = new Map<UpdateHandler, Array<() => void>>();

  // Subscribes on the transport and files the stop function under the handler itself, which is how
  // `removeUpdateListeners` finds it later. A handler registered on two channels has a list of two
  // stops under one key.
  function subscribe<T>(channel: PushChannel, handler: (payload: T) => void): () => void {
    // A new wrapper for each registration, so the same handler registered twice gives the
    // transport two distinct listeners. The payload is cast, not checked.
    const stop = transport.subscribe(channel, (payload) => handler(payload as T));
    const key = handler as UpdateHandler;
    const list = subscriptions.get(key) ?? [];
    list.push(stop);
    subscriptions.set(key, list);
    let done = false;
    return () => {
      // Makes repeated calls do nothing. The flag knows only about this function: after `drop` has
      // ended the subscription, a first call here still runs `stop` again, so a transport's stop
      // must tolerate being called twice.
      if (done) return;
      done = true;
      stop();
      // Removes just this subscription; the handler's others stay, and the key goes once none are
      // left.
      const rest = (subscriptions.get(key) ?? []).filter((s) => s !== stop);
      if (rest.length > 0) subscriptions.set(key, rest);
      else subscriptions.delete(key);
    };
  }

  // Ends every subscription of one handler, whatever the channel. An unknown or already dropped
  // handler has no list, so nothing happens.
  function drop(handler: UpdateHandler): void {
    for (const stop of subscriptions.get(handler) ?? []) stop();
    subscriptions.delete(handler);
  }

  const dropAll = (): void => {
    // Copies the keys first, because `drop` deletes from the map during the loop.
    for (const handler of [...subscriptions.keys()]) drop(handler);
  };
  // Optional for a host; without it, handlers stay until the page drops them.
  local.onUnload?.(dropAll);

  // The shell answers as the contract says; the save is checked anyway, as its failure must show.
  const ask = <C extends RequestChannel>(channel: C, ...args: RequestArgs<C>) =>
    transport.invoke(channel, ...args) as Promise<RequestAnswer<C>>;

  const api = {
    getAppVersion: async () => String(await ask(REQUEST_CHANNELS.getAppVersion)),
    getEnvVar: (key: string) => local.getEnvVar(key),
    getEnvDebug: () => local.getEnvDebug(),
    minimize: () => transport.send(SEND_CHANNELS.minimize),
    maximize: () => transport.send(SEND_CHANNELS.maximize),
    close: () => transport.send(SEND_CHANNELS.close),
    openImageFile: async () => optionalText(await ask(REQUEST_CHANNELS.openImageFile)),
    // Does not reject when the request fails: a thrown error and an answer of the wrong shape both
    // become `failed` with a text, so neither can pass for a cancel.
    saveFile: async (data: string | Uint8Array, suggestedName?: string): Promise<SaveFileResult> => {
      try {
        // Leaves an absent name out of the call altogether, since passing it on would put an
        // undefined on a wire that may have none.
        const answer = await (suggestedName === undefined
          ? transport.invoke(REQUEST_CHANNELS.saveFile, data)
          : transport.invoke(REQUEST_CHANNELS.saveFile, data, suggestedName));
        return isSaveFileResult(answer) ? answer : { status: 'failed', error: 'The shell gave no answer about the file' };
      } catch (err) {
        return { status: 'failed', error: err instanceof Error ? err.message : String(err) };
      }
    },
    showItemInFolder: async (path: string) => ask(REQUEST_CHANNELS.showItemInFolder, path),
    getPlatform: async () => String(await ask(REQUEST_CHANNELS.getPlatform)),
    showNotification: (title: string, body: string) => transport.send(SEND_CHANNELS.showNotification, title, body),
    checkForUpdates: async () => ask(REQUEST_CHANNELS.checkForUpdates),
    installUpdate: async () => ask(REQUEST_CHANNELS.installUpdate),
    onUpdateAvailable: (handler: UpdateInfoHandler) => subscribe(PUSH_CHANNELS.updateAvailable, handler),
    onUpdateDownloaded: (handler: UpdateInfoHandler) => subscribe(PUSH_CHANNELS.updateDownloaded, handler),
    onDownloadProgress: (handler: DownloadProgressHandler) => subscribe(PUSH_CHANNELS.downloadProgress, handler),
    // An empty list means everything, so spreading an empty array of handlers drops those of other
    // views too.
    removeUpdateListeners: (...handlers: UpdateHandler[]) => {
      if (handlers.length === 0) dropAll();
      else for (const handler of handlers) drop(handler);
    },
    openExternal: async (url: string) => ask(REQUEST_CHANNELS.openExternal, url),
    startOAuthFlow: async (request: OAuthFlowRequest) => ask(REQUEST_CHANNELS.startOAuthFlow, request),
    credentials: {
      get: async (key: string) => {
        const value = await ask(REQUEST_CHANNELS.credentialsGet, key);
        // Here "nothing stored" is null, unlike the image dialog's undefined, so an undefined
        // answer is turned into null.
        return typeof value === 'string' ? value : null;
      },
      // Awaits without returning, so the page gets undefined even though the wire's answer for
      // "nothing" is null; `remove` does the same.
      set: async (key: string, value: string) => {
        await ask(REQUEST_CHANNELS.credentialsSet, key, value);
      },
      remove: async (key: string) => {
        await ask(REQUEST_CHANNELS.credentialsRemove, key);
      },
    },
  } satisfies DesktopApi;
  return api;
}
