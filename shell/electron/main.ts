// Entry of the packaged desktop application.
import { app, BrowserWindow, dialog, ipcMain, safeStorage, screen, shell } from 'electron';
import { autoUpdater } from 'electron-updater';
import type { UpdateClient } from '../core/updates';
import { startElectronHost } from './host';

/** electron-updater's updater on a generic feed, seen through the shell's update-client shape. */
function feedUpdater(url: string): UpdateClient {
  autoUpdater.setFeedURL({ provider: 'generic', url });
  return {
    checkForUpdatesAndNotify: () => autoUpdater.checkForUpdatesAndNotify(),
    checkForUpdates: () => autoUpdater.checkForUpdates(),
    quitAndInstall: () => autoUpdater.quitAndInstall(),
    // The shell listens to the updater's own event names with their own payloads.
    on: (event: string, listener: (...args: never[]) => void) =>
      autoUpdater.on(event as 'error', listener as unknown as (error: Error) => void),
  };
}

startElectronHost(
  { app, BrowserWindow, dialog, ipcMain, safeStorage, screen, shell },
  { scriptDir: __dirname, resourcesPath: process.resourcesPath, updateClient: feedUpdater },
);
