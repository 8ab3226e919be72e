import { describe, expect, it } from 'vitest';
import { startHttpServer } from './loopback-servers';
import { guardRequests } from './http-guard';

describe('a guarded request listener', () => {
  it('logs a handler that throws or rejects and answers 500; one that fails mid-answer loses its socket', async () => {
    const lines: string[] = [];
    const server = await startHttpServer(
      guardRequests(
        (req, res) => {
          if (req.url === '/throws') throw new Error('sync');
          if (req.url === '/rejects') return Promise.reject(new Error('later'));
          res.writeHead(200).write('partial');
          return Promise.reject(new Error('mid-answer'));
        },
        (line) => lines.push(line),
      ),
    );
    try {
      const get = (path: string) => fetch(`http://127.0.0.1:${server.port}${path}`);
      expect((await get('/throws')).status).toBe(500);
      expect((await get('/rejects')).status).toBe(500);
      const partial = await get('/partial');
      expect(partial.status).toBe(200);
      await expect(partial.text()).rejects.toThrow();
      expect(lines).toEqual([
        'GET "/throws" failed: sync',
        'GET "/rejects" failed: later',
        'GET "/partial" failed: mid-answer',
      ]);
    } finally {
      await server.close();
    }
  });
});
