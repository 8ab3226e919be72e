import { platform } from '../../platform/instance';

/** Every file of the phone's storage, as paths below its root, sorted. */
export async function allFiles(): Promise<string[]> {
  const fs = platform().fileSystem;
  const root = (await fs.directory('external')).replace(/\/external$/, '');
  const out: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    for (const s of await fs.list(dir)) {
      if (s.isDirectory) await walk(s.path);
      else out.push(s.path.slice(root.length));
    }
  };
  await walk(root);
  return out.sort();
}
