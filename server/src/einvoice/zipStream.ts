/**
 * A ZIP file written as a stream (fflate): each entry goes out as it is added, so the archive
 * holds in memory only the entry being written and the directory of the names (written at the
 * end, as the format wants). Every add waits while the reader is behind, so a slow download
 * never piles the archive up in memory; when the reader goes away the next add fails with
 * `ArchiveClosed` and the writer stops.
 *
 * A whole file is compressed by Node's zlib at once (its working memory is native and given back
 * at the end of the call), not by a streaming compressor per entry, whose buffers of some
 * hundred kilobytes each would leave the garbage collector thousands of them to find.
 *
 * Entry names must be safe already (see `safeEntryName`): the ZIP writes them as they are.
 */
import { Zip, ZipDeflate, ZipPassThrough, type ZipInputFile } from 'fflate';
import { PassThrough, Writable } from 'node:stream';
import { crc32, deflateRawSync } from 'node:zlib';

/** The reader of the archive went away (the download was closed). */
export class ArchiveClosed extends Error {
  constructor() {
    super('the archive was closed by its reader');
    this.name = 'ArchiveClosed';
  }
}

/** How much the archive lets the reader fall behind before an add waits. */
const BUFFERED_BYTES = 256 * 1024;

/**
 * An entry name that is one plain file name inside at most one folder: letters, digits, ".",
 * "_", "-", never ".." nor an absolute path. Anything else is not a name to write into a ZIP
 * that an accountant unpacks: `fallback` is used instead.
 */
export function safeEntryName(name: string, fallback: string): string {
  const part = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,119}$/;
  const parts = name.split('/');
  const safe = parts.length <= 2 && parts.every((p) => part.test(p) && !p.includes('..'));
  return safe ? name : fallback;
}

export class ZipStream {
  /** The bytes of the archive, to send. */
  readonly output = new PassThrough({ highWaterMark: BUFFERED_BYTES });
  private readonly zip: Zip;

  constructor(private readonly mtime: Date) {
    this.zip = new Zip((error, chunk, final) => {
      if (error) {
        this.output.destroy(error);
        return;
      }
      if (this.output.destroyed) return;
      this.output.write(chunk);
      if (final) this.output.end();
    });
  }

  /** Resolves once the reader has taken what is buffered; rejects when it went away. */
  private drained(): Promise<void> {
    if (this.output.destroyed) return Promise.reject(new ArchiveClosed());
    if (!this.output.writableNeedDrain) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const done = (error?: Error) => {
        this.output.off('drain', onDrain);
        this.output.off('close', onClose);
        if (error) reject(error);
        else resolve();
      };
      const onDrain = () => done();
      const onClose = () => done(new ArchiveClosed());
      this.output.on('drain', onDrain);
      this.output.on('close', onClose);
    });
  }

  private entry(name: string, compress: boolean): ZipDeflate | ZipPassThrough {
    const entry = compress ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    entry.mtime = this.mtime;
    this.zip.add(entry);
    return entry;
  }

  /** A whole entry, compressed (deflate). */
  async addFile(name: string, bytes: Uint8Array): Promise<void> {
    if (this.output.destroyed) throw new ArchiveClosed();
    const entry: ZipInputFile = {
      filename: name,
      size: bytes.length,
      crc: crc32(bytes),
      compression: 8,
      mtime: this.mtime,
    };
    this.zip.add(entry);
    // The ZIP has given the entry its `ondata` in `add`.
    entry.ondata!(null, deflateRawSync(bytes, { level: 6 }), true);
    await this.drained();
  }

  /** An entry written piece by piece, as a stream; it ends with the stream. */
  entryStream(name: string, compress = true): Writable {
    const entry = this.entry(name, compress);
    return new Writable({
      write: (chunk: Buffer, _encoding, callback) => {
        if (this.output.destroyed) return callback(new ArchiveClosed());
        entry.push(chunk);
        this.drained().then(() => callback(), callback);
      },
      final: (callback) => {
        entry.push(new Uint8Array(0), true);
        callback();
      },
    });
  }

  /** Writes the directory and ends the archive. */
  finish(): void {
    if (!this.output.destroyed) this.zip.end();
  }
}
