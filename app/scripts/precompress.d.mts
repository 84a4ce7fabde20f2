/** Writes .gz and .br copies beside the compressible files of `dir`; answers how many files were compressed. */
export function precompress(dir: string): number;
