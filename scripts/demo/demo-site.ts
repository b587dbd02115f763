import { startHlsOrigin } from '../../test/peers/hls-origin.js';
import { startMaccmsSite } from '../../test/peers/maccms-site.js';
import { demoCatalogue } from './demo-catalogue.js';

export interface DemoSite {
  apiUrl: string;
  homeUrl: string;
  // The HLS origin's address: its clip stands in for live channels too.
  hlsOrigin: string;
  close(): Promise<void>;
}

const homePage =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>演示站</title></head><body><h1>演示站</h1></body></html>';

// The test peers on 127.0.0.1 as one site to try the app on: the MacCMS site with the
// demo catalogue, its covers and player pages, and the HLS origin with the real clip.
export async function startDemoSite(): Promise<DemoSite> {
  // Named as a site elsewhere, so that its streams pass through the HLS proxy.
  const hls = await startHlsOrigin({ host: 'localhost' });
  try {
    const { catalogue, pages } = demoCatalogue(hls.origin);
    const site = await startMaccmsSite({ catalogue, pages: { ...pages, '/': { body: homePage } } });
    return {
      apiUrl: site.apiUrl,
      homeUrl: site.homeUrl,
      hlsOrigin: hls.origin,
      async close() {
        await site.close();
        await hls.close();
      },
    };
  } catch (error) {
    await hls.close();
    throw error;
  }
}
