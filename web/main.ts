import { registerClipboardServices } from './clipboard-services.js';
import { defineScreenElements } from './elements/index.js';
import { registerNativeServices } from './native-services.js';
import { ScreenClient } from './screen-client.js';
import { registerSystemUiServices } from './system-ui-services.js';

// The screen client: mirrors the app's document into this tab and sends input back.
// The custom elements must be defined before the first snapshot creates them.
defineScreenElements();
registerNativeServices();
registerSystemUiServices();
registerClipboardServices();
new ScreenClient(document).start();
