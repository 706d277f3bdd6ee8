import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The folder of outside reference material (published descriptions and example objects of the
 * services the stand-ins speak for): VELISTO_REFERENCE_DIR, else `shared/reference` beside the
 * repository, else /work/shared/reference. It is read where it lies and never copied in.
 */
export function referenceDir(): string {
  const candidates = process.env.VELISTO_REFERENCE_DIR
    ? [process.env.VELISTO_REFERENCE_DIR]
    : [path.join(repoRoot, '..', 'shared', 'reference'), '/work/shared/reference'];
  const found = candidates.find((dir) => fs.existsSync(dir));
  if (!found) {
    throw new Error(
      `no reference material in ${candidates.join(' or ')}: set VELISTO_REFERENCE_DIR to its folder`,
    );
  }
  return found;
}

export function readReferenceJson(...parts: string[]): unknown {
  return JSON.parse(fs.readFileSync(path.join(referenceDir(), ...parts), 'utf8'));
}
