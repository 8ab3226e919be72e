import { takePhoto } from './glasses/camera';
import type { SimAsset } from './host/media-store';
import { fixtureClip } from './host/media-files';
import type { SimulatedHost } from './host/simulated-host';
import { startHttpServer, type LoopbackServer } from './loopback-servers';

/** Serves the album's media addresses on a loopback port for a run without the development host. */
export async function startMediaServer(host: SimulatedHost): Promise<LoopbackServer> {
  const server = await startHttpServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (!host.mediaStore.serveMedia(req, res, path)) res.writeHead(404).end();
  });
  host.mediaStore.mediaOrigin = `http://127.0.0.1:${server.port}`;
  return {
    port: server.port,
    close: async () => {
      host.mediaStore.mediaOrigin = null;
      await server.close();
    },
  };
}

/** An album entry as it is filed: a picture, or the fixture clip as a video. */
export type AlbumSeed = { kind: 'image'; shot?: number } | { kind: 'video' };

/**
 * Files entries in the module's album with their files in the phone's external directory, the
 * first given newest (one second apart), and answers them newest first.
 */
export async function seedAlbum(host: SimulatedHost, seeds: readonly AlbumSeed[]): Promise<SimAsset[]> {
  const dir = `${await host.files.fs.directory('external')}/DCIM/qimotra`;
  await host.files.fs.mkdir(dir);
  const now = Math.floor(Date.now() / 1000);
  const out: SimAsset[] = [];
  for (const [i, seed] of seeds.entries()) {
    const second = now - i;
    const bytes = seed.kind === 'video' ? fixtureClip() : takePhoto(seed.shot ?? i + 1, 640, 480);
    const path = `${dir}/${second}${seed.kind === 'video' ? '.webm' : '.jpg'}`;
    await host.files.fs.writeFile(path, bytes);
    out.push(
      host.mediaStore.addAsset(
        { path, type: seed.kind, duration: seed.kind === 'video' ? 2 : 0, createDateSecond: second },
        bytes.length,
      ),
    );
  }
  return out;
}
