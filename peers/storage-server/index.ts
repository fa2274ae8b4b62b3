export {
  parseRange,
  startStorageServer,
  type AddFileInput,
  type RecordedRequest,
  type RelayLink,
  type StorageServerHandle,
  type StorageServerOptions,
  type StorageUser,
} from './server.js';
export { FileIndex, LABEL_TREE, type FileRec } from './file_store.js';
export { scrambleBase62, unscrambleBase62, qrPng } from './scramble.js';
export {
  INCOGNITO_USER_ID,
  QR_BASE62_ALPHABET,
  QR_SCRAMBLE_KEY,
  RELAY_PORT,
  STORAGE_SERVER_PORT,
} from './config.js';
