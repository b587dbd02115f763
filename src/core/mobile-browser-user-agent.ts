// The one User-Agent of content requests: sites and stream hosts see a phone's browser.
export const mobileBrowserUserAgent =
  'Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
