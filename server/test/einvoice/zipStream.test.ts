/*
 * Checks that a ZipStream makes its writer wait for its reader, and fails the writer once the
 * output is destroyed. Both tests start the writing without awaiting it, then act on the reader's
 * side.
 */
import { randomBytes } from 'node:crypto';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ArchiveClosed, ZipStream } from '../../src/einvoice/zipStream.js';

const AT = new Date('2026-04-01T10:00:00.000Z');
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('the archive written as a stream', () => {
  it('waits while its reader is behind, instead of holding the archive in memory', async () => {
    const zip = new ZipStream(AT);
    let written = 0;
    const writing = (async () => {
      for (let i = 0; i < 40; i++) {
        // Random bytes hardly compress, so 40 entries come to about 4 MB and cannot all fit under
        // the one-megabyte bound checked below.
        await zip.addFile(`fatture/f${i}.bin`, randomBytes(100_000));
        written++;
      }
      zip.finish();
    })();
    for (let i = 0; i < 5; i++) await tick();
    // Nobody reads: a few entries at most went into the buffer, then the writer waits.
    expect(written).toBeLessThan(5);
    expect(zip.output.readableLength + zip.output.writableLength).toBeLessThan(1_000_000);

    const pieces: Buffer[] = [];
    zip.output.on('data', (piece: Buffer) => pieces.push(piece));
    await writing;
    await new Promise((resolve) => zip.output.once('end', resolve));
    expect(Object.keys(unzipSync(Buffer.concat(pieces)))).toHaveLength(40);
  });

  it('stops at the next file once its reader has gone away', async () => {
    const zip = new ZipStream(AT);
    const writing = (async () => {
      for (let i = 0; i < 40; i++) await zip.addFile(`fatture/f${i}.bin`, randomBytes(100_000));
    })();
    await tick();
    zip.output.destroy();
    // The rejection surfaces from an addFile call, so the writer's loop ends there instead of
    // going through all 40 files.
    await expect(writing).rejects.toBeInstanceOf(ArchiveClosed);
  });
});
