/*
 * Exposes a `NodeFileSystem` to the module over the files channel. The base class checks a call's
 * arguments against `FilesArgs` first; the handlers then only unpack them and forward.
 */
import type { FilesApi } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { FilesArgs } from '../../src/platform/host-api-checks';
import type { NodeFileSystem } from '../../src/platform/node/node-file-system';
import type { DirectoryKind } from '../../src/platform/ports';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';

/** The phone's file system, as the host serves it to the page. */
export class FilesHost extends HostChannel<FilesApi> {
  constructor(readonly fs: NodeFileSystem) {
    super(HostChannels.files, FilesArgs);
  }

  protected handlers(): HostHandlers<FilesApi> {
    const fs = this.fs;
    return {
      // The cast relies on that check, which refuses an unknown kind before this handler runs.
      directory: ({ kind }) => fs.directory(kind as DirectoryKind),
      readFile: ({ path }) => fs.readFile(path),
      readRange: ({ path, offset, length }) => fs.readRange(path, offset, length),
      // Calls without a result answer null once the operation has finished; a rejection skips the
      // `then` and reaches the caller as a failure.
      writeFile: ({ path, data }) => fs.writeFile(path, data).then(() => null),
      appendFile: ({ path, data }) => fs.appendFile(path, data).then(() => null),
      stat: ({ path }) => fs.stat(path),
      list: ({ path }) => fs.list(path),
      mkdir: ({ path }) => fs.mkdir(path).then(() => null),
      delete: ({ path, recursive }) => fs.delete(path, recursive).then(() => null),
      rename: ({ from, to }) => fs.rename(from, to).then(() => null),
    };
  }
}
