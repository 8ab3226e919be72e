import { utf8Decode, utf8Encode } from '../../protocol/byte-util';
import { platform } from '../../platform/instance';
import { Log } from '../../shell/log';

// File access of the stored sub-page sequences: failures are logged and become values.

const TAG = 'GlassLayoutInfo';

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i > 0 ? path.slice(0, i) : '/';
}

/** Writes the text, creating missing folders; false on any file error. */
export async function writeStringToFile(text: string, path: string): Promise<boolean> {
  try {
    const fs = platform().fileSystem;
    await fs.mkdir(parentOf(path));
    await fs.writeFile(path, utf8Encode(text));
    return true;
  } catch (e) {
    Log.w(TAG, `writeStringToFile ${path}: ${String(e)}`);
    return false;
  }
}

/** The file's text; none when it is missing or cannot be read. */
export async function readFileToString(path: string): Promise<string | null> {
  try {
    const fs = platform().fileSystem;
    if (!(await fs.exists(path))) return null;
    return utf8Decode(await fs.readFile(path));
  } catch (e) {
    Log.w(TAG, `readFileToString ${path}: ${String(e)}`);
    return null;
  }
}

/** Deletes the file; true also when there was nothing to delete. */
export async function deleteFile(path: string, recursive: boolean): Promise<boolean> {
  try {
    const fs = platform().fileSystem;
    if (await fs.exists(path)) await fs.delete(path, recursive);
    return true;
  } catch (e) {
    Log.w(TAG, `deleteFile ${path}: ${String(e)}`);
    return false;
  }
}
