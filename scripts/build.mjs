// Both bundles, each made again only when stale, in one process: `npm start` waits for it.
await import('./build-web.mjs');
await import('./build-app.mjs');
