import { act, fireEvent, screen } from '@testing-library/react';
import { vi } from 'vitest';
import type { InProcessModule } from '../../../simulator/testing';
import { platform } from '../../platform/instance';
import { DownloadUtil, type DownloadOptions } from '../../shell/download-util';

/** What the upgrade sheet tests do with the page: find, read, tap, and wait on the module's clock. */
export function sheetQueries(m: () => InProcessModule) {
  const byId = (id: string) => screen.queryByTestId(id);
  const settle = (ms?: number) => act(() => m().settle(ms));
  return {
    byId,
    text: (id: string) => byId(id)?.textContent ?? null,
    settle,
    tap: async (id: string, ms = 10) => {
      fireEvent.click(byId(id)!);
      await settle(ms);
    },
    untilShown: (id: string) => act(() => m().until(() => byId(id) !== null, 2000, 20)),
  };
}

/** Each download writes these bytes where it was told and reports completion; the count of downloads. */
export function downloadsWrite(bytes: Uint8Array): { count: number } {
  const downloads = { count: 0 };
  vi.spyOn(DownloadUtil.prototype, 'startDownload').mockImplementation(async function (this: DownloadUtil) {
    downloads.count++;
    const o = (this as unknown as { options: DownloadOptions }).options;
    await platform().fileSystem.writeFile(o.savePath, bytes);
    o.onComplete?.(bytes.length);
  });
  return downloads;
}
