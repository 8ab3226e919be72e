import { BRIDGE_CHUNK_BYTES } from '../bridge';
import type { FilesApi } from '../host-api';
import { HostChannels } from '../host-api';
import type { DirectoryKind, FileStat, FileSystem, FileWriter } from '../ports';
import { TypedMethodChannel } from '../typed-channel';

/** The phone's directories through the host, so host services can read what the module writes. */
export class HostFileSystem implements FileSystem {
  private readonly ch = new TypedMethodChannel<FilesApi>(HostChannels.files);

  directory(kind: DirectoryKind): Promise<string> {
    return this.ch.invoke('directory', { kind });
  }
  readFile(path: string): Promise<Uint8Array> {
    return this.ch.invoke('readFile', { path });
  }
  readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this.ch.invoke('readRange', { path, offset, length });
  }
  async writeFile(path: string, data: Uint8Array): Promise<void> {
    if (data.length <= BRIDGE_CHUNK_BYTES) {
      await this.ch.invoke('writeFile', { path, data });
      return;
    }
    // Written in pieces beside the file and then moved in place: nobody reads half of it.
    const part = `${path}.part`;
    try {
      await this.ch.invoke('writeFile', { path: part, data: data.subarray(0, BRIDGE_CHUNK_BYTES) });
      await this.appendFile(part, data.subarray(BRIDGE_CHUNK_BYTES));
      await this.rename(part, path);
    } catch (e) {
      await this.delete(part).catch(() => undefined);
      throw e;
    }
  }
  async appendFile(path: string, data: Uint8Array): Promise<void> {
    let at = 0;
    do {
      await this.ch.invoke('appendFile', { path, data: data.subarray(at, at + BRIDGE_CHUNK_BYTES) });
      at += BRIDGE_CHUNK_BYTES;
    } while (at < data.length);
  }
  async openWrite(path: string, append = false): Promise<FileWriter> {
    if (!append) await this.writeFile(path, new Uint8Array(0));
    // Writes are serialised so the file grows in call order.
    let chain: Promise<void> = Promise.resolve();
    return {
      write: (data) => {
        chain = chain.then(() => this.appendFile(path, data));
        return chain;
      },
      close: () => chain,
    };
  }
  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }
  stat(path: string): Promise<FileStat | null> {
    return this.ch.invoke('stat', { path });
  }
  list(path: string): Promise<FileStat[]> {
    return this.ch.invoke('list', { path });
  }
  async mkdir(path: string): Promise<void> {
    await this.ch.invoke('mkdir', { path });
  }
  async delete(path: string, recursive = false): Promise<void> {
    await this.ch.invoke('delete', { path, recursive });
  }
  async rename(from: string, to: string): Promise<void> {
    await this.ch.invoke('rename', { from, to });
  }
}
