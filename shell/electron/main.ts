// Entry of the packaged desktop application.
import { app, BrowserWindow, dialog, ipcMain, safeStorage, screen, shell } from 'electron';
import { startElectronHost } from './host';

startElectronHost({ app, BrowserWindow, dialog, ipcMain, safeStorage, screen, shell }, { scriptDir: __dirname, resourcesPath: process.resourcesPath });
