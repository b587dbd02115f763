import { createContext } from 'preact';
import type { DownloadManager } from './download-manager.js';

// The process's download queue as the view tree has it; the app's root provides it. The
// detail pages that many lists push reach it here rather than through every list's props.
export const DownloadManagerContext = createContext<DownloadManager | null>(null);
