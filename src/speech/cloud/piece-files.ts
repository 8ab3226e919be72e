import { platform } from '../../platform/instance';

/** The folder "tts" under the external storage directory, or the temporary one when there is none. */
export async function ttsFolder(kind: 'external' | 'temporary' = 'external'): Promise<string> {
  const fs = platform().fileSystem;
  let dir: string;
  try {
    dir = await fs.directory(kind);
  } catch {
    dir = await fs.directory('temporary');
  }
  return `${dir.replace(/\/+$/, '')}/tts`;
}

/** A task id as part of a file name: nothing in it can pick another folder. */
export function fileNamePart(text: string): string {
  const safe = [...text].map((c) => (c === '/' || c === '\\' || c.charCodeAt(0) < 0x20 ? '_' : c)).join('');
  return safe === '.' || safe === '..' ? safe.replace(/\./g, '_') : safe;
}

/**
 * Writes one speech piece to "tts/<task id>_<seq>.mp3", over an older file of that name; none
 * for an empty piece, which has no file.
 */
export async function writePieceFile(taskId: string, seq: number, bytes: Uint8Array): Promise<string | null> {
  if (bytes.length === 0) return null;
  const path = `${await ttsFolder()}/${fileNamePart(taskId)}_${seq}.mp3`;
  await platform().fileSystem.writeFile(path, bytes);
  return path;
}
