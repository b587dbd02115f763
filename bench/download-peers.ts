import { startDownloadOrigin } from '../test/peers/download-origin.js';

// The media origin of bench/download.bench.ts, in a process of its own as a remote origin is,
// so that the figures of the bench's process are the download's alone.
const origin = await startDownloadOrigin();
process.on('disconnect', () => void origin.close());
process.send?.({ origin: origin.origin });
