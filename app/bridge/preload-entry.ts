// The preload bundle's entry: the page side of the desktop runtime, loaded in the sandbox where
// only the runtime's own module can be required.
import { exposeDesktopAPI } from './preload.js';
import type { ContextBridge, RendererIpc } from './preload.js';

declare const require: (id: 'electron') => { contextBridge: ContextBridge; ipcRenderer: RendererIpc };

const { contextBridge, ipcRenderer } = require('electron');
exposeDesktopAPI(contextBridge, ipcRenderer);
