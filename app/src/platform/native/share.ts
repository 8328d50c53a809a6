// Hands a file to Android's share sheet: the bytes are written to the app's cache (which the
// app's file provider exposes, see res/xml/file_paths.xml) and the share plugin offers that file.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { SharePort } from '../share.ts';

const SHARE_DIR = 'shared';
const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
  'application/pdf': 'pdf',
  'text/plain': 'txt',
};

/**
 * A plain file name for the cache: the name comes from a web page, so only its last segment is
 * kept, with letters, digits, dot, dash and underscore, and never a leading dot. Android picks the
 * receiving apps by the extension, so one that fits the MIME type is added when it is missing.
 */
export function cacheFileName(name: string, mime: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  let safe = last
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^\.+/, '')
    .slice(0, 100);
  if (!/[A-Za-z0-9]/.test(safe)) safe = 'file';
  const extension = EXTENSIONS[mime.toLowerCase()];
  if (extension && !/\.[A-Za-z0-9]{1,5}$/.test(safe)) safe = `${safe}.${extension}`;
  return safe;
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export class NativeShare implements SharePort {
  async shareFile(name: string, mime: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const { uri } = await Filesystem.writeFile({
      path: `${SHARE_DIR}/${cacheFileName(name, mime)}`,
      data: base64Of(bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    try {
      await Share.share({ files: [uri] });
    } catch (error) {
      // Closing the sheet without choosing an app is the player's choice, not a failure.
      if (error instanceof Error && /cancel/i.test(error.message)) return;
      throw error;
    }
  }
}
