// The screen client: connects to the app and mirrors its document.
export {};
