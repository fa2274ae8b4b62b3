/** Settings the storage-server double shares with the app. Each can be overridden from the environment. */

/** Key that scrambles pairing QR codes (36 characters, UUID form); the app must hold the same value. */
export const QR_SCRAMBLE_KEY: string =
  process.env.VALDERNOOK_QR_SCRAMBLE_KEY ?? '7d3e9b2a-41c6-4f85-9e0b-6a2c58d1f374';

/** Order of the 62 base-62 digits of scrambled QR codes; the app must hold the same value. */
export const QR_BASE62_ALPHABET: string =
  process.env.VALDERNOOK_QR_BASE62_ALPHABET ?? '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

export const STORAGE_SERVER_PORT = 8512;
export const RELAY_PORT = 1512;

/** The account-less user that pair-code pairings act as. */
export const INCOGNITO_USER_ID = '5c2a7e41-b906-4f8d-a3c7-2d9e6b18f053';

/** Upload-Metadata carries base64 thumbnails twice encoded; allow headers far beyond Node's 16 KiB default. */
export const MAX_HEADER_BYTES = 4 * 1024 * 1024;

export const MAX_JSON_BODY_BYTES = 2 * 1024 * 1024;

/** A vault sync body: one backup of a large address book, or a note with its pictures. */
export const MAX_VAULT_BODY_BYTES = 128 * 1024 * 1024;
