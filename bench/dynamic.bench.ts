import { startInProcess } from '../simulator/testing';
import { DynamicPageState } from '../src/dynamic/dynamic-page-state';
import { resetPlatform } from '../src/platform/instance';
import { interleave, logsDropped, report, scaled } from './measure';

// The answer of a page with 200 components (every tenth a float): read, the floats taken out,
// the load-more object found, against JSON.parse of the same text.

const COMPONENTS = scaled(200);
const TIMES = 20;
const GOAL = 2;

function pageText(): string {
  const components = Array.from({ length: COMPONENTS }, (_, i) =>
    i % 10 === 9
      ? {
          type: 'float',
          custom_config: { position_top: i, width: 50 },
          data: { items: [{ type: 'view_img' }] },
        }
      : {
          type: 'grid',
          title_config: { text: `Component ${i}` },
          custom_config: { col: 2, padding: { left: 10, right: 10 }, background_color: '0xfff4f6fb' },
          data: {
            items: Array.from({ length: 6 }, (_, j) => ({
              type: 'view_2',
              title_config: { text: `Item ${i}.${j}`, img_url: `https://img.example/${i}/${j}.png` },
              action_config: { type: 'page', uri: '/DynamicPage', params: { page_code: `p${j}` } },
            })),
          },
        },
  );
  return JSON.stringify({
    code: 0,
    msg: 'success',
    data: {
      page: {
        app_bar_config: { type: 'appbar_1', title_config: { text: 'Bench' } },
        components,
        custom_config: { background_color: '0xffffffff', load_more_config: { params: { step: 1 } } },
      },
    },
  });
}

function timed(body: () => void): number {
  const start = performance.now();
  for (let i = 0; i < TIMES; i++) body();
  return performance.now() - start;
}

export async function run(): Promise<void> {
  startInProcess();
  try {
    const text = pageText();
    const state = new DynamicPageState({ page_code: 'bench' });
    console.log(`server-driven page answer, ${COMPONENTS} components, vs JSON.parse of the same text`);
    const r = await logsDropped(() =>
      interleave(
        15,
        3,
        () => timed(() => state._refreshSuccessCallBack(text)),
        () => timed(() => JSON.parse(text)),
      ),
    );
    console.log(report(`answer handling (${(text.length / 1024).toFixed(0)} KB)`, r, GOAL));
  } finally {
    resetPlatform();
  }
}
