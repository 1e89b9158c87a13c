// The preload side of the Electron host: builds `desktopApi` over Electron's IPC and hands it to
// the page through the context bridge. Electron is passed in so this is tested with a fake.
import type { ContextBridge, IpcRenderer, IpcRendererEvent } from 'electron';
import { join } from 'node:path';
import type { BridgeTransport, DesktopApi } from '../bridge/contract';
import { createDesktopApi } from '../bridge/create-desktop-api';
import { getEnvDebug, getEnvVar, processEnvSource, type Env } from '../core/env';

export interface PreloadApi {
  contextBridge: Pick<ContextBridge, 'exposeInMainWorld'>;
  ipcRenderer: Pick<IpcRenderer, 'invoke' | 'send' | 'on' | 'removeListener'>;
}

export function ipcTransport(ipc: PreloadApi['ipcRenderer']): BridgeTransport {
  return {
    invoke: (channel, ...args) => ipc.invoke(channel, ...args) as Promise<unknown>,
    send: (channel, ...args) => ipc.send(channel, ...args),
    subscribe: (channel, listener) => {
      const relay = (_event: IpcRendererEvent, payload: unknown) => listener(payload);
      ipc.on(channel, relay);
      return () => void ipc.removeListener(channel, relay);
    },
  };
}

export function buildPreloadApi(electron: PreloadApi, scriptDir: string, env: Env, onUnload?: (run: () => void) => void): DesktopApi {
  // The settings file sits in the application root, above dist/shell/electron.
  const envPath = join(scriptDir, '..', '..', '..', '.env');
  const source = processEnvSource(envPath, env);
  return createDesktopApi(ipcTransport(electron.ipcRenderer), {
    getEnvVar: (key) => getEnvVar(key, source),
    getEnvDebug: () => getEnvDebug({ ...source, bridgeDir: scriptDir, cwd: process.cwd(), envPath }),
    onUnload,
  }) satisfies DesktopApi;
}

export function installPreload(electron: PreloadApi, scriptDir: string, env: Env, onUnload?: (run: () => void) => void): void {
  electron.contextBridge.exposeInMainWorld('desktopApi', buildPreloadApi(electron, scriptDir, env, onUnload));
}
