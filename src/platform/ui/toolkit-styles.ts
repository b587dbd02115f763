// The styles of the toolkit's own elements (page wrappers, overlays, messages, icons).
// Colours come from the theme's custom properties (theme.ts).
export const toolkitStylesheet = `
@font-face {
  font-family: 'Material Icons';
  font-style: normal;
  font-weight: 400;
  font-display: block;
  src: url('/material-icons.woff2') format('woff2');
}
.material-icons {
  font-family: 'Material Icons';
  font-weight: normal;
  font-style: normal;
  font-size: 24px;
  line-height: 1;
  letter-spacing: normal;
  text-transform: none;
  display: inline-block;
  white-space: nowrap;
  word-wrap: normal;
  direction: ltr;
  font-feature-settings: 'liga';
  -webkit-font-smoothing: antialiased;
  text-rendering: optimizeLegibility;
  user-select: none;
}
.v-icon--match-direction:dir(rtl) { transform: scaleX(-1); }

.v-app {
  position: fixed;
  inset: 0;
  overflow: hidden;
  background: var(--color-background);
  color: var(--color-text);
  font-family: system-ui, 'Noto Sans CJK SC', sans-serif;
  transition: background-color 200ms, color 200ms;
}
.v-navigator, .v-page { position: absolute; inset: 0; }
.v-page { display: flex; flex-direction: column; overflow: hidden; }
/* A covered page keeps its layout: display: none would lose its scroll offsets. */
.v-page[hidden] { display: flex; visibility: hidden; content-visibility: hidden; }

.v-overlay-host, .v-overlays, .v-messages { position: absolute; inset: 0; pointer-events: none; }
.v-barrier { position: absolute; inset: 0; display: flex; pointer-events: auto; }
.v-barrier--dialog { align-items: center; justify-content: center; background: rgba(0, 0, 0, 0.54); }
.v-barrier--sheet { align-items: flex-end; background: rgba(0, 0, 0, 0.54); }

.v-dialog {
  min-width: 280px;
  max-width: min(560px, calc(100% - 48px));
  max-height: calc(100% - 80px);
  overflow: auto;
  border-radius: 28px;
  background: var(--color-surface);
  color: var(--color-text);
  box-shadow: 0 8px 24px rgba(0, 0, 0, 0.4);
}

.v-sheet {
  display: flex;
  flex-direction: column;
  width: 100%;
  overflow: hidden;
  border-radius: 16px 16px 0 0;
  background: var(--color-surface);
  color: var(--color-text);
  padding-bottom: env(safe-area-inset-bottom);
  transition: transform 150ms ease-out;
}
.v-sheet__grip {
  display: block;
  flex: none;
}
.v-sheet__handle {
  flex: none;
  width: 32px;
  height: 4px;
  margin: 12px auto 4px;
  border-radius: 2px;
  background: var(--color-secondary-text);
  opacity: 0.4;
}
.v-sheet__body { flex: 1 1 auto; min-height: 0; overflow: auto; }

.v-menu {
  position: fixed;
  min-width: 112px;
  max-width: 280px;
  padding: 8px 0;
  border-radius: 4px;
  background: var(--color-raised-surface);
  color: var(--color-text);
  box-shadow: 0 4px 16px rgba(0, 0, 0, 0.4);
}
.v-menu--anchored { top: anchor(top); right: anchor(right); position-try-fallbacks: flip-inline, flip-block; }
.v-menu__item {
  display: flex;
  align-items: center;
  gap: 12px;
  width: 100%;
  min-height: 48px;
  padding: 0 16px;
  border: 0;
  background: none;
  color: inherit;
  font: inherit;
  text-align: start;
}
.v-menu__mark { font-size: 20px; color: var(--color-accent); }
.v-menu__item--highlighted { color: var(--color-accent); }

.v-snack {
  position: absolute;
  left: 12px;
  right: 12px;
  bottom: calc(12px + env(safe-area-inset-bottom));
  display: flex;
  align-items: center;
  gap: 8px;
  min-height: 48px;
  padding: 0 8px 0 16px;
  border-radius: 4px;
  background: #323232;
  color: #fff;
  box-shadow: 0 3px 8px rgba(0, 0, 0, 0.4);
  pointer-events: auto;
  transition: opacity 200ms;
}
.v-snack--closing { opacity: 0; }
.v-snack__text { flex: 1; min-width: 0; overflow: hidden; padding: 14px 0; }
.v-snack__action, .v-banner__action {
  padding: 8px;
  border: 0;
  background: none;
  color: var(--color-accent);
  font: inherit;
  font-weight: 600;
}

.v-banner {
  position: absolute;
  top: env(safe-area-inset-top);
  left: 0;
  right: 0;
  display: flex;
  flex-wrap: wrap;
  align-items: center;
  gap: 8px 16px;
  padding: 12px 8px 8px 16px;
  background: var(--color-raised-surface);
  color: var(--color-text);
  pointer-events: auto;
}
.v-banner__text { flex: 1; }
.v-banner__actions { display: flex; gap: 8px; margin-left: auto; }
`;
