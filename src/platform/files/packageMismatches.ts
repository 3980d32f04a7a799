import type { ExpectedFile } from '../ports';

// A package is what its unit needs: every file the course lists for it, at its size and with
// its SHA-256. Files the list does not name are accepted and ignored.

/** What was found of one file: its size, and its SHA-256 (hex) when it was computed. */
export interface FoundFile {
  size: number;
  sha256: string | null;
}

export interface PackageMismatch {
  path: string;
  problem: 'missing' | 'size' | 'sha256';
}

/** How the found files differ from the expected ones; empty when the package is whole. */
export function manifestMismatches(
  expected: readonly ExpectedFile[],
  found: ReadonlyMap<string, FoundFile>,
): PackageMismatch[] {
  const mismatches: PackageMismatch[] = [];
  for (const file of expected) {
    const got = found.get(file.path);
    if (!got) mismatches.push({ path: file.path, problem: 'missing' });
    else if (file.size !== null && got.size !== file.size) mismatches.push({ path: file.path, problem: 'size' });
    else if (file.sha256 !== null && got.sha256?.toLowerCase() !== file.sha256.toLowerCase()) {
      mismatches.push({ path: file.path, problem: 'sha256' });
    }
  }
  return mismatches;
}
