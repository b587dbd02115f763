import { loadConfig } from './config.js';

const config = loadConfig();
console.log(`澜瑟 data directory: ${config.dataDir}`);
