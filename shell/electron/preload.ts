// Runs before the page's scripts, in a world isolated from them.
import { contextBridge, ipcRenderer } from 'electron';
import { installPreload } from './bridge';

installPreload({ contextBridge, ipcRenderer }, __dirname, process.env, (run) => window.addEventListener('pagehide', run));
