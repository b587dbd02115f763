import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// The system Chromium: $VELYRA_CHROMIUM, else chromium or chromium-browser on PATH,
// else Debian's /usr/bin/chromium; undefined when there is none.
export function findChromium(): string | undefined {
  const configured = process.env.VELYRA_CHROMIUM;
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      if (dir !== '' && isExecutable(join(dir, name))) return join(dir, name);
    }
  }
  return isExecutable('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined;
}

export interface LaunchedBrowser {
  context: BrowserContext;
  close(): Promise<void>;
}

// Headless, with a profile of its own that is thrown away, and nothing that would make
// the browser talk to anyone but the test's servers.
export async function launchChromium(executablePath: string): Promise<LaunchedBrowser> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'velyra-chromium-'));
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const context = await chromium.launchPersistentContext(userDataDir, { executablePath, headless: true, args });
  return {
    context,
    async close() {
      await context.close();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}
