import { open } from 'node:fs/promises';

/**
 * Writes `text` to `path` readable and writable by its owner only (0600), also when the file
 * exists already with wider permissions: exports hold residents' personal data. The file is
 * emptied and narrowed before the text goes in, so no reader can catch it with the old mode.
 */
export async function writePrivateFile(path: string, text: string): Promise<void> {
  const file = await open(path, 'w', 0o600);
  try {
    await file.chmod(0o600);
    await file.writeFile(text);
  } finally {
    await file.close();
  }
}
