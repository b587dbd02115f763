import { createContext, type ComponentChildren } from 'preact';
import type { CoverFetcher } from './cover-fetcher.js';
import type { CoverLoadQueue } from './cover-load-queue.js';

// What every cover of the process shares: the load slots and the fetch routes.
export interface CoverImageServices {
  readonly queue: CoverLoadQueue;
  readonly fetcher: CoverFetcher;
}

// Without a scope above it a cover stays on its shimmer (page tests that do not look at
// pictures need none).
export const CoverImageContext = createContext<CoverImageServices | undefined>(undefined);

// The colours are the theme's custom properties. The placeholder icon takes 28% of the
// box's width, from 18 to 64 px, where the cover is not given a width.
const coverImageStyles = `
.cover-image { position: relative; overflow: hidden; container-type: inline-size; background: var(--color-raised-surface); }
.cover-image__picture { position: absolute; inset: 0; width: 100%; height: 100%; }
img.cover-image__picture { animation: cover-image-fade-in 200ms ease-out; }
@keyframes cover-image-fade-in { from { opacity: 0; } }
.cover-image__shimmer { position: absolute; inset: 0; overflow: hidden; background: var(--color-raised-surface); }
.cover-image__shimmer::after { content: ''; position: absolute; inset: 0; background: linear-gradient(90deg, transparent, var(--color-surface), transparent); animation: cover-image-sweep 1.2s linear infinite; }
@keyframes cover-image-sweep { from { transform: translateX(-100%); } to { transform: translateX(100%); } }
.cover-image__placeholder { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; color: var(--color-secondary-text); }
.cover-image .cover-image__icon { font-size: clamp(18px, 28cqi, 64px); }
.cover-image__error { position: absolute; inset: 0; background: var(--color-raised-surface); }
.cover-image__error::before { content: ''; position: absolute; inset: 0; background: rgba(0, 0, 0, 0.1); }
.cover-image__retry { position: absolute; right: 4px; bottom: 4px; display: flex; padding: 3px; border: 0; border-radius: 50%; background: rgba(0, 0, 0, 0.45); color: var(--color-primary); }
`;

interface CoverImageScopeProps {
  covers: CoverImageServices;
  children?: ComponentChildren;
}

// Gives the covers below it their shared services and their stylesheet; the app's root
// holds one.
export function CoverImageScope({ covers, children }: CoverImageScopeProps) {
  return (
    <CoverImageContext.Provider value={covers}>
      <style>{coverImageStyles}</style>
      {children}
    </CoverImageContext.Provider>
  );
}
