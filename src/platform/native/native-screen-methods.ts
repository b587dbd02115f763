// What the native host asks of the screen (web/native-services.ts answers), shared by both.
export const nativeScreenMethods = {
  pickTextFile: 'native.pickTextFile',
  shareFile: 'native.shareFile',
  openFile: 'native.openFile',
  getVolume: 'native.getVolume',
  setVolume: 'native.setVolume',
  getBrightness: 'native.getBrightness',
  setBrightness: 'native.setBrightness',
} as const;

// Arguments of shareFile / openFile: a same-origin address of the screen server.
export interface ScreenFileArgs {
  url: string;
  name: string;
  mime: string;
}

export interface ScreenLevelArgs {
  value: number;
}
