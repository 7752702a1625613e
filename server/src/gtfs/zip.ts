import type { Readable } from 'node:stream';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { FeedError } from './feed_error.js';

/** What an archive may hold before it is refused unread. */
export interface ZipLimits {
  /** Uncompressed bytes of all the files taken together. */
  maxBytes: number;
  /** Entries in the archive, folders included. */
  maxEntries: number;
}

export const DEFAULT_ZIP_LIMITS: ZipLimits = { maxBytes: 256 * 1024 * 1024, maxEntries: 200 };

const ARCHIVE = 'the archive';

/** The checked name of an entry, or a refusal when it could land outside the feed's folder. */
function entryName(raw: Buffer, utf8: boolean): string {
  // Names not flagged UTF-8 are CP437 in the format; GTFS file names are ASCII either way.
  const name = raw.toString(utf8 ? 'utf8' : 'latin1');
  if (name.includes('\\') || name.includes('\u0000')) {
    throw new FeedError(ARCHIVE, null, null, `the path "${name}" is not a plain relative path`);
  }
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name) || name.split('/').some((part) => part === '..')) {
    throw new FeedError(ARCHIVE, null, null, `the path "${name}" leaves the feed's folder`);
  }
  return name;
}

function open(buffer: Buffer): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(
      buffer,
      { lazyEntries: true, decodeStrings: false, validateEntrySizes: true },
      (error, zip) => (error ? reject(error) : resolve(zip)),
    );
  });
}

function readEntry(zip: yauzl.ZipFile, entry: yauzl.Entry, name: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error) return reject(error);
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      // yauzl ends the stream with an error when it inflates to more than the entry declares.
      stream.on('error', (e: Error) =>
        reject(new FeedError(name, null, null, `cannot be read: ${e.message}`)),
      );
      stream.on('end', () => resolve(Buffer.concat(chunks)));
    });
  });
}

/**
 * Reads the files of a zip archive into memory by name. The sizes the archive declares are checked
 * against the limits before anything is inflated, and each file is cut off once it inflates past its
 * declared size, so an archive that expands to gigabytes is refused after reading a few bytes. Paths
 * that would leave the feed's folder are refused; files under one common folder are taken as if at
 * the top (archives made by zipping a folder).
 */
export async function readZip(
  buffer: Buffer,
  limits: ZipLimits = DEFAULT_ZIP_LIMITS,
): Promise<Map<string, Buffer>> {
  let zip: yauzl.ZipFile;
  try {
    zip = await open(buffer);
  } catch (e) {
    throw new FeedError(ARCHIVE, null, null, `is not a zip archive (${(e as Error).message})`);
  }
  try {
    if (zip.entryCount > limits.maxEntries) {
      throw new FeedError(
        ARCHIVE,
        null,
        null,
        `holds ${zip.entryCount} entries, more than ${limits.maxEntries}`,
      );
    }
    const entries: { name: string; entry: yauzl.Entry }[] = [];
    let declared = 0;
    await new Promise<void>((resolve, reject) => {
      zip.on('error', reject);
      zip.on('end', resolve);
      zip.on('entry', (entry: yauzl.Entry) => {
        try {
          const name = entryName(
            entry.fileName as unknown as Buffer,
            (entry.generalPurposeBitFlag & 0x800) !== 0,
          );
          if (entry.isEncrypted()) throw new FeedError(name, null, null, 'is encrypted');
          declared += entry.uncompressedSize;
          if (declared > limits.maxBytes) {
            throw new FeedError(
              ARCHIVE,
              null,
              null,
              `expands to more than ${Math.round(limits.maxBytes / 1024 / 1024)} MB (a zip bomb?)`,
            );
          }
          if (!name.endsWith('/')) entries.push({ name, entry });
          zip.readEntry();
        } catch (e) {
          reject(e);
        }
      });
      zip.readEntry();
    });
    const top = entries.filter((e) => !e.name.includes('/'));
    const folders = new Set(entries.map((e) => e.name.split('/')[0]));
    // A zipped folder: every file lies under the same one.
    const taken =
      top.length === 0 && folders.size === 1
        ? entries
            .filter((e) => e.name.split('/').length === 2)
            .map((e) => ({ ...e, name: e.name.split('/')[1]! }))
        : top;
    const files = new Map<string, Buffer>();
    for (const { name, entry } of taken) {
      files.set(name, await readEntry(zip, entry, name));
    }
    return files;
  } finally {
    zip.close();
  }
}

// A fixed time stamp: the same network gives the same archive, byte for byte.
const STAMP = new Date('2026-01-01T00:00:00Z');

/** Writes files into a zip archive (deflated), in the order given. */
export function writeZip(files: Iterable<[string, Buffer | string | Readable]>): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, data] of files) {
    if (typeof data === 'string' || Buffer.isBuffer(data))
      zip.addBuffer(Buffer.from(data), name, { mtime: STAMP });
    else zip.addReadStream(data, name, { mtime: STAMP });
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('error', reject);
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
  });
}
