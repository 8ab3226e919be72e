import { describe, expect, it } from 'vitest';
import { EMULATED_FJORN, logInAndBindFjorn, e2eForFile } from './harness';
import { sportsWorkoutSteps } from './sports-workout-steps';

const e = e2eForFile('sports-workout');
const { domestic, cardConnected, openScreen, callMethod, records, glassesText, bothMove, shots } =
  sportsWorkoutSteps(() => e);

describe('a workout from the host sports screen', () => {
  it(
    'runs in real time: live record and glasses each second, pause, resume, hidden page, stop, the uploads',
    { timeout: 300_000 },
    async () => {
      await e.guard(async () => {
        const page = e.page;
        const m = await logInAndBindFjorn(e, domestic());
        await cardConnected(m);
        await openScreen(page);
        await page.locator('#ss-type').selectOption('RUN');
        expect(await callMethod(page, 'startSports')).toContain('"sportsStage":"STARTED"');
        await expect.poll(() => glassesText(page), { timeout: 10000 }).toContain('sports page: running');
        await bothMove(page, true);
        await bothMove(page, true);

        expect(await callMethod(page, 'pauseSports')).toBe('{"code":1}');
        await expect.poll(() => glassesText(page), { timeout: 5000 }).toContain('sports page: paused');
        const paused = await records(page);
        await page.waitForTimeout(2500);
        expect(await records(page)).toBe(paused);
        expect(await callMethod(page, 'resumeSports')).toBe('{"code":1}');
        await bothMove(page, true);

        // Hidden on the glasses: the host still gets every record, the glasses the keep-alive.
        const controls = page.locator(`#glasses-display-controls [data-mac="${EMULATED_FJORN.mac}"]`);
        await controls.getByRole('button', { name: 'Sports page hidden' }).click();
        await expect
          .poll(() => glassesText(page), { timeout: 15000 })
          .toContain('"info":"notify_sports_alive"');
        await bothMove(page, false);
        await controls.getByRole('button', { name: 'Sports page shown' }).click();
        await bothMove(page, true);
        await shots(page, 'fixed-en-US');

        // Past 100 m, so the record is kept as finished.
        await expect
          .poll(
            async () =>
              Number(JSON.parse((await page.locator('#ss-live').getAttribute('data-distance')) ?? '0')),
            {
              timeout: 90_000,
              interval: 1000,
            },
          )
          .toBeGreaterThan(110);
        const stopped = JSON.parse(await callMethod(page, 'stopSports')) as {
          id: number;
          sportsStage: string;
        };
        expect(stopped.sportsStage).toBe('COMPLETE');
        expect(await callMethod(page, 'getSportsRecordList')).toContain(`"id":${stopped.id}`);
        const uploads = page.locator(`#sport-uploads li[data-sport-id="${String(stopped.id)}"]`);
        await expect
          .poll(() => uploads.textContent(), { timeout: 30000 })
          .toMatch(/in progress: \d+ fixes · final: \d+ route points/);
        await uploads.screenshot({ path: 'e2e-artifacts/sports-workout-uploads-en-US.png' });
      });
    },
  );
});
