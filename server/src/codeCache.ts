/**
 * A CommonJS bundle run with a V8 code cache beside it: compiling the compiled service's
 * bundle took a good part of its start, and V8 takes the compiled code from the cache instead.
 *
 * The cache is code, so it is trusted only as far as the bundle itself: it lies beside the
 * bundle (`<bundle>.cache`), a copy that another user can write (group or others may write it,
 * or its owner is neither the bundle's owner nor the running user) is ignored, and it is written
 * atomically (a temporary file renamed) only into a folder the running user may write.
 * V8 checks its own version and flags, but of the source it checks only the length, and it does
 * not check that its data is whole (damaged data can crash the process): the cache starts with
 * the SHA-256 of the bundle it was made from followed by V8's data, and serves that bundle only,
 * whole. A missing, foreign, damaged or rejected cache means a normal compile, never a failure.
 */
import { isAscii } from 'node:buffer';
import { createHash, randomBytes, type Hash } from 'node:crypto';
import {
  accessSync,
  constants,
  fstatSync,
  openSync,
  readFileSync,
  closeSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import type { Stats } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname } from 'node:path';
import vm from 'node:vm';

/** How the bundle was compiled: from the cache, or from its source (no cache, or one V8 or the digest refused). */
export type CacheUse = 'used' | 'missing' | 'rejected';

export interface LoadedBundle<Exports> {
  exports: Exports;
  cache: CacheUse;
  /** Writes the cache of the code compiled so far beside the bundle; false where the folder is not writable. */
  saveCache(): boolean;
}

/** The seal that starts the cache: the SHA-256 of the bundle (`bundleHash`) and V8's data. */
const SEAL_BYTES = 32;

function seal(bundleHash: Hash, data: Buffer): Buffer {
  return bundleHash.copy().update(data).digest();
}

export function cacheFileOf(bundle: string): string {
  return `${bundle}.cache`;
}

function readFd(file: string): { bytes: Buffer; stats: Stats } {
  const fd = openSync(file, 'r');
  try {
    return { bytes: readFileSync(fd), stats: fstatSync(fd) };
  } finally {
    closeSync(fd);
  }
}

/** The V8 data of the cache made from the bundle, or undefined when there is none to trust. */
function trustedCache(file: string, bundleHash: Hash, bundleOwner: number): Buffer | undefined {
  let cache: ReturnType<typeof readFd>;
  try {
    cache = readFd(file);
  } catch {
    return undefined;
  }
  const { bytes, stats } = cache;
  const owners = [bundleOwner, process.getuid?.()];
  if ((stats.mode & 0o022) !== 0 || !owners.includes(stats.uid)) return undefined;
  const data = bytes.subarray(SEAL_BYTES);
  return data.length > 0 && seal(bundleHash, data).equals(bytes.subarray(0, SEAL_BYTES)) ? data : undefined;
}

/**
 * Compiles and evaluates the CommonJS bundle `file` as Node's own loader would, with the code
 * cache beside it when there is one to trust. A script compiled this way has no loader for
 * `import()` on Node 20: the bundle calls `module.importModule` instead (see scripts/build.mjs).
 */
export function loadBundle<Exports>(
  file: string,
  importModule: (specifier: string) => Promise<unknown>,
): LoadedBundle<Exports> {
  const { bytes, stats } = readFd(file);
  const bundleHash = createHash('sha256').update(bytes);
  const cacheFile = cacheFileOf(file);
  const cachedData = trustedCache(cacheFile, bundleHash, stats.uid);
  // ASCII text (esbuild escapes every other character of the code) is read faster as Latin-1.
  const source = bytes.toString(isAscii(bytes) ? 'latin1' : 'utf8');
  const script = new vm.Script(Module.wrap(source), { filename: file, cachedData });
  const cache: CacheUse =
    cachedData === undefined ? 'missing' : script.cachedDataRejected ? 'rejected' : 'used';
  const module = { exports: {} as Exports, importModule };
  const wrapper = script.runInThisContext() as (...args: unknown[]) => void;
  wrapper.call(module.exports, module.exports, createRequire(file), module, file, dirname(file));
  return {
    exports: module.exports,
    cache,
    saveCache() {
      try {
        accessSync(dirname(file), constants.W_OK);
      } catch {
        return false;
      }
      const temporary = `${cacheFile}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        const data = script.createCachedData();
        writeFileSync(temporary, Buffer.concat([seal(bundleHash, data), data]), { flag: 'wx', mode: 0o644 });
        renameSync(temporary, cacheFile);
        return true;
      } catch {
        rmSync(temporary, { force: true });
        return false;
      }
    },
  };
}
