import { platform } from '../platform/instance';
import { pagePorts } from '../platform/page-ports';
import { Log } from '../shell/log';

const TAG = 'PictureFiles';

/** Whether the bytes begin like a picture the chat can send (JPEG, PNG, GIF, WebP, HEIF). */
export function looksLikePicture(b: Uint8Array): boolean {
  const at = (i: number, ...v: number[]) => v.every((x, k) => b[i + k] === x);
  return (
    at(0, 0xff, 0xd8, 0xff) ||
    at(0, 0x89, 0x50, 0x4e, 0x47) ||
    at(0, 0x47, 0x49, 0x46, 0x38) ||
    (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) ||
    at(4, 0x66, 0x74, 0x79, 0x70)
  );
}

/** A file name from outside, kept inside its folder. */
function safeName(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const clean = base.replace(/[^\w.\- ]+/g, '_').replace(/^\.+/, '');
  return clean || 'picture.jpg';
}

async function folder(name: string): Promise<string> {
  const fs = platform().fileSystem;
  const dir = `${await fs.directory('temporary')}/${name}`;
  await fs.mkdir(dir);
  return dir;
}

/**
 * One picture from the phone's gallery as a file; none when the user cancelled, or when what
 * came back cannot be read as a picture.
 */
export async function pickImageFile(): Promise<string | null> {
  const picker = pagePorts().imagePicker;
  if (!picker) {
    Log.w(TAG, 'no image picker');
    return null;
  }
  let picked;
  try {
    picked = await picker.pickImage();
  } catch (e) {
    Log.e(TAG, `pickImage: ${e}`, e);
    return null;
  }
  if (!picked) return null;
  if (!looksLikePicture(picked.bytes)) {
    Log.w(TAG, `pickImage: ${safeName(picked.name)} is no picture (${picked.bytes.length} bytes)`);
    return null;
  }
  const path = `${await folder('image_picker')}/${platform().now()}_${safeName(picked.name)}`;
  await platform().fileSystem.writeFile(path, picked.bytes);
  return path;
}

/** Where the in-app camera keeps a capture: "trans_multimodal" of the temporary folder, named by the time. */
export async function writeCapture(jpeg: Uint8Array): Promise<string> {
  const path = `${await folder('trans_multimodal')}/${platform().now()}.jpg`;
  await platform().fileSystem.writeFile(path, jpeg);
  return path;
}
