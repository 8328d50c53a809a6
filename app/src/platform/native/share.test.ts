/*
 * Follows a file from its page-given name and bytes to the share sheet, with the file write and
 * the share call replaced by fakes. The name cases call `cacheFileName` directly; the others go
 * through `shareFile`, which writes to the cache first and then shares the URI the write returned.
 * The fake builds that URI from the path, so the share assertion also proves the two steps are
 * linked.
 */
import type * as FilesystemModule from '@capacitor/filesystem';
import { beforeEach, expect, test, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  writeFile: vi.fn(async (options: { path: string }) => ({ uri: `file:///data/cache/${options.path}` })),
  share: vi.fn(async (_options: { files?: string[] }) => ({})),
}));

// Only `Filesystem` is replaced; the rest of the module stays real because the port reads
// `Directory.Cache` from it.
vi.mock('@capacitor/filesystem', async (importActual) => ({
  ...(await importActual<typeof FilesystemModule>()),
  Filesystem: { writeFile: plugin.writeFile },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: plugin.share } }));

const { NativeShare, cacheFileName } = await import('./share.ts');

beforeEach(() => vi.clearAllMocks());

test.each([
  ['payment-qr.png', 'image/png', 'payment-qr.png'],
  ['upi-qr', 'image/png', 'upi-qr.png'],
  ['../../shared_prefs/CapacitorStorage.xml', 'image/png', 'CapacitorStorage.xml'],
  ['..\\..\\x.png', 'image/png', 'x.png'],
  ['.hidden', 'image/jpeg', 'hidden.jpg'],
  ['', 'image/png', 'file.png'],
  ['..', 'application/octet-stream', 'file'],
  ['QR कोड.png', 'image/png', 'QR____.png'],
])('the page name %j (%s) is kept as %j', (name, mime, kept) => {
  // For example, `..` loses its leading dots, becomes empty and falls back to `file`, and that
  // MIME type has no extension to add. In the last case the space and the three Devanagari code
  // units give four underscores.
  expect(cacheFileName(name, mime)).toBe(kept);
});

test('the bytes are written to the cache in Base64 and the file is offered to the share sheet', async () => {
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]);
  await new NativeShare().shareFile('payment-qr.png', 'image/png', bytes);
  expect(plugin.writeFile).toHaveBeenCalledWith({
    path: 'shared/payment-qr.png',
    data: btoa(String.fromCharCode(...bytes)),
    directory: 'CACHE',
    recursive: true,
  });
  expect(plugin.share).toHaveBeenCalledWith({ files: ['file:///data/cache/shared/payment-qr.png'] });
});

test('a large file survives the Base64 conversion', async () => {
  // The bytes are converted in chunks of 32768, so this length takes seven. The pattern repeats
  // every 251 bytes, which does not divide the chunk size, so a lost or swapped chunk changes the
  // result.
  const bytes = new Uint8Array(200_000).map((_, i) => i % 251);
  await new NativeShare().shareFile('big.png', 'image/png', bytes);
  const written = plugin.writeFile.mock.calls[0]?.[0] as unknown as { data: string };
  expect(Uint8Array.from(atob(written.data), (c) => c.charCodeAt(0))).toEqual(bytes);
});

test('closing the sheet is not a failure; a write or share failure is', async () => {
  // Recognised by the word "cancel" in the message; the next error lacks it and is thrown on.
  plugin.share.mockRejectedValueOnce(new Error('Share canceled'));
  await expect(
    new NativeShare().shareFile('a.png', 'image/png', new Uint8Array([1])),
  ).resolves.toBeUndefined();
  plugin.share.mockRejectedValueOnce(new Error("Can't share while sharing is in progress"));
  await expect(new NativeShare().shareFile('a.png', 'image/png', new Uint8Array([1]))).rejects.toThrow(
    'in progress',
  );
  plugin.writeFile.mockRejectedValueOnce(new Error('disk full'));
  await expect(new NativeShare().shareFile('a.png', 'image/png', new Uint8Array([1]))).rejects.toThrow(
    'disk full',
  );
  // The third attempt failed while writing, so the sheet was not opened for it.
  expect(plugin.share).toHaveBeenCalledTimes(2);
});
