/*
 * Gathers file helpers: a content hash for de-duplication, name and extension parsing, path
 * expansion, file tests and deletion, and the temp-file steps around image labelling. Disk access
 * goes through platform().files, while the name helpers work on strings alone. For labelling,
 * image bytes are first written to a temp file, its path is then given to the labeller, and the
 * caller has to remove the file afterwards. Several helpers log a failure and return an empty or
 * null result, but fastHash lets it reach the caller.
 */
import { platform } from '../../platform/index.js';
import { AiImageLabler } from '../modules/app/service/ai_image_labeler.js';
import { Get } from '../service/registry.js';
import { logger } from './logger.js';

/**
 * Equal to three windows, so above this size the start, middle and end windows never overlap.
 * Changing either number changes the hashes of large files, which then no longer match hashes made
 * before.
 */
const WHOLE_LIMIT = 3 * 1024 * 1024;
const WINDOW = 1024 * 1024;

const KINDS: Record<string, string[]> = {
  video: '3GP ASF AVI F4V FLV M2TS M2V M4V MJPEG MKV MOV MP4 MPEG MPG MTS MXF OGV RM TS VOB WEBM WMV WTV'.split(' '),
  audio: 'AAC AC3 AIFF AMB AU DTS FLAC M4A M4R MP2 MP3 OGA OGG OPUS RA SND TTA WAV WMA WV'.split(' '),
  document: 'CSV DOC DOCX PDF PPT PPTX RTF TXT XLS XLSX'.split(' '),
  image: 'BMP GIF JPE JPEG JPG PNG WEBP'.split(' '),
};
/**
 * KINDS turned round for direct lookup. Its keys are upper case without a dot, so a lookup must
 * upper-case the extension first.
 */
const KIND_BY_EXT = new Map<string, string>();
for (const [kind, exts] of Object.entries(KINDS)) for (const e of exts) KIND_BY_EXT.set(e, kind);

function hex(buf: ArrayBuffer): string {
  return [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The digest call takes one buffer, so the parts are first copied end to end; their order affects
 * the hash.
 */
async function sha256(parts: Uint8Array[]): Promise<string> {
  const total = parts.reduce((n, p) => n + p.length, 0);
  const all = new Uint8Array(total);
  let off = 0;
  for (const p of parts) {
    all.set(p, off);
    off += p.length;
  }
  return hex(await globalThis.crypto.subtle.digest('SHA-256', all));
}

/** Reads [start, end) of something of known size. */
export type RangeReader = (start: number, end: number) => Promise<Uint8Array>;

/**
 * The de-duplication hash: SHA-256 of the whole content up to 3 MiB; above, of three 1 MiB windows
 * (start, middle, end) followed by the length in decimal, so large videos hash as fast as photos.
 */
export async function fastHashOf(size: number, read: RangeReader): Promise<string> {
  if (size <= WHOLE_LIMIT) return sha256([await read(0, size)]);
  // For 4 MiB (4,194,304 bytes) mid is 2,097,152 - 524,288 = 1,572,864, and the last window starts
  // at 3,145,728. The floor keeps the offset whole for odd sizes.
  const mid = Math.floor(size / 2) - WINDOW / 2;
  const windows = [await read(0, WINDOW), await read(mid, mid + WINDOW), await read(size - WINDOW, size)];
  // The length follows the 64 hex digits, so files with equal windows but different sizes still
  // get different results.
  return (await sha256(windows)) + String(size);
}

function extensionOf(path: string): string {
  const last = path.split(/[\\/]/).pop() ?? '';
  // A dot at position 0 starts a hidden name, not an extension: ".profile" gives "", while
  // "a.tar.gz" gives ".gz".
  const dot = last.lastIndexOf('.');
  return dot > 0 ? last.slice(dot) : '';
}

export const FileUtils = {
  async fastHash(path: string): Promise<string> {
    const files = platform().files;
    const st = await files.stat(path);
    if (!st) throw new Error(`No such file: ${path}`);
    return fastHashOf(st.size, (s, e) => files.readRange(path, s, e));
  },

  fileTypeFromFileName(name: string): string {
    return KIND_BY_EXT.get(FileUtils.extensionWithoutDot(name).toUpperCase()) ?? 'file';
  },

  extensionWithoutDot(path: string): string {
    return extensionOf(path).slice(1);
  },

  /** "+37.5090-122.2560" → {latitude, longitude}; malformed text gives an empty or partial map. */
  async getGeoInfo(text: string): Promise<{ latitude?: number; longitude?: number }> {
    const out: { latitude?: number; longitude?: number } = {};
    // The sample becomes "", "+", "37.5090", "-", "122.2560": five pieces, the first empty because
    // of the blank put before the sign. A third signed number would make seven and give an empty
    // map.
    const pieces = text.replace(/\+/g, ' + ').replace(/-/g, ' - ').split(/\s/);
    if (pieces.length !== 5) return out;
    try {
      // Set before the longitude is parsed, so a bad longitude still leaves the latitude in the
      // result.
      out.latitude = signed(pieces[1]!, pieces[2]!);
      out.longitude = signed(pieces[3]!, pieces[4]!);
    } catch (e) {
      logger.e('getGeoInfo failed with error:', e);
    }
    return out;
  },

  /** Writes image bytes to a temp file for the labeller; returns its path or null. */
  async getInputImageFromImageData(bytes: Uint8Array): Promise<string | null> {
    try {
      const dir = await platform().files.tempDir();
      const path = `${dir}/${globalThis.crypto.randomUUID()}.png`;
      await platform().files.writeBytes(path, bytes);
      return path;
    } catch (e) {
      logger.e('getInputImageFromImageData failed with error:', e);
      return null;
    }
  },

  /** Deletes a temp image made by `getInputImageFromImageData` once it has been labelled. */
  async removeInputImage(imagePath: string): Promise<void> {
    try {
      await platform().files.delete(imagePath);
    } catch (e) {
      logger.e('removeInputImage failed with error:', e);
    }
  },

  async getLabelsFromInputImage(imagePath: string): Promise<string[]> {
    const out: string[] = [];
    try {
      // The first call registers the labeller, and later calls find that same instance.
      const labeler = Get.isRegistered(AiImageLabler) ? Get.find(AiImageLabler) : Get.put(AiImageLabler, new AiImageLabler());
      logger.d('image.filePath:', imagePath);
      for (const l of await labeler.processImage(imagePath)) out.push(l.label);
    } catch (e) {
      logger.e('getLabelsFromInputImage failed with error:', e);
    }
    return out;
  },

  /** Test by name: "directory", "exists", "file", "link"; any other name gives null. */
  async testfile(path: string, test: string): Promise<boolean | null> {
    if (!['directory', 'exists', 'file', 'link'].includes(test)) return null;
    const st = await platform().files.stat(FileUtils.expand(path));
    if (!st) return false;
    switch (test) {
      case 'directory':
        return st.isDirectory;
      case 'file':
        // A link counts as neither "file" nor, unless the platform also marks it so, "directory".
        return !st.isDirectory && !st.isLink;
      case 'link':
        return st.isLink === true;
      default:
        return true;
    }
  },

  /** Expands $VARS (upper-case names) and a leading "~"; "[...]" runs are copied unchanged. */
  expand(path: string, env: Record<string, string | undefined> = defaultEnv()): string {
    if (!path) return path;
    let out = '';
    for (let i = 0; i < path.length; ) {
      const ch = path[i]!;
      if (ch === '[') {
        const close = path.indexOf(']', i);
        // Without a closing bracket the rest of the path is copied as it is.
        const end = close < 0 ? path.length : close + 1;
        out += path.slice(i, end);
        i = end;
      } else if (ch === '$') {
        const m = /^[A-Z_][A-Z0-9_]*/.exec(path.slice(i + 1));
        if (m) {
          // An unset variable becomes empty text; a "$" with no upper-case name after it stays.
          out += env[m[0]] ?? '';
          i += 1 + m[0].length;
        } else {
          out += ch;
          i++;
        }
      } else {
        out += ch;
        i++;
      }
    }
    // One trailing separator is dropped so that "~/x" gets a single slash. This runs after the
    // variables, so a "~" that came from one is expanded too; "~name" stays unchanged.
    const home = (env.HOME ?? '').replace(/[/\\]$/, '');
    if (out.startsWith('~') && home) {
      if (out === '~' || out === '~/') return home;
      if (out.startsWith('~/')) return `${home}/${out.slice(2)}`;
    }
    return out;
  },

  /** Deletes files and links (never directories); true only when every path was deleted. */
  async rm(paths: string[]): Promise<boolean> {
    if (paths.length === 0) return false;
    let ok = true;
    for (const p of paths) {
      if (!p) {
        ok = false;
        continue;
      }
      try {
        const st = await platform().files.stat(p);
        // A link to a directory may be deleted, since the link itself is the target. A failed path
        // doesn't stop the remaining ones.
        if (!st || (st.isDirectory && !st.isLink)) {
          ok = false;
          continue;
        }
        await platform().files.delete(p);
      } catch {
        ok = false;
      }
    }
    return ok;
  },

  basename(path: string): string {
    const parts = path.split('/').filter((s) => s.length > 0);
    return parts.length ? parts[parts.length - 1]! : '';
  },

  basenameWithoutExtension(path: string): string {
    const base = FileUtils.basename(path);
    const ext = extensionOf(base);
    return ext ? base.slice(0, base.length - ext.length) : base;
  },
};

function signed(sign: string, num: string): number {
  // parseFloat alone would accept "12abc" as 12, so the whole text is checked first.
  if (!/^\d+(\.\d+)?$/.test(num)) throw new SyntaxError(`Invalid number: ${num}`);
  const v = parseFloat(num);
  return sign === '-' ? -v : v;
}

function defaultEnv(): Record<string, string | undefined> {
  return (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {};
}
