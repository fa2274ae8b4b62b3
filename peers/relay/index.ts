export { extractSni, startRelay, type RelayHandle, type RelayOptions } from './relay.js';
