/* Ports not built yet on this host: every call fails with "not available". */
import type { MdnsPort, QrScannerPort } from '../../platform/index.js';

function notAvailable(port: string): never {
  const e = new Error(`${port} not available`);
  e.name = 'NotAvailableError';
  throw e;
}

export function stubQrScanner(): QrScannerPort {
  return {
    on: () => () => {},
    start: async () => notAvailable('qrScanner'),
    stop: async () => notAvailable('qrScanner'),
    decodeImage: async () => notAvailable('qrScanner'),
  };
}

export function stubMdns(): MdnsPort {
  return {
    on: () => () => {},
    startBrowse: async () => notAvailable('mdns'),
    stopBrowse: async () => notAvailable('mdns'),
  };
}
