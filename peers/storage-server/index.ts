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
export { VaultStore, VAULT_KINDS, type VaultKind } from './vault.js';
export { scrambleBase62, unscrambleBase62, qrPng } from './scramble.js';
export {
  INCOGNITO_USER_ID,
  QR_BASE62_ALPHABET,
  QR_SCRAMBLE_KEY,
  RELAY_PORT,
  STORAGE_SERVER_PORT,
} from './config.js';
export { seedDemoFiles, DEMO_PHOTO_COUNT } from './demo_seed.js';
export { fastHash } from './fast_hash.js';
export { CameraStore, cameraRecord, localIso, CAMERA_FILE_PREFIX, type Recording } from './cameras.js';
