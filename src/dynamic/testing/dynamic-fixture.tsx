import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import type { InProcessModule } from '../../../simulator/testing';
import { AbsDynamicWidget } from '../abs-dynamic-widget';
import type { DynamicRoot } from '../dynamic-root';

/** A root page that is on screen and not in a sheet. */
export const testRoot: DynamicRoot = {
  shown: true,
  isBottomSheet: false,
  closeSheet: () => undefined,
  showBottomSheetPage: () => undefined,
};

/** Records each action a view runs, by the action object it ran, instead of running it. */
export function recordActions(): unknown[] {
  const ran: unknown[] = [];
  vi.spyOn(AbsDynamicWidget.prototype, 'doAction').mockImplementation(function (this: AbsDynamicWidget, a) {
    ran.push(a === undefined ? this.actionConfig : a);
  });
  return ran;
}

export function draw(node: ReactNode) {
  return render(<div style={{ width: 390 }}>{node}</div>);
}

/** The module's log lines under `tag`, without the tag. */
export async function logged(m: InProcessModule, tag: string): Promise<string[]> {
  await m.flush();
  return m.host.log.lines
    .map((l) => l.line)
    .filter((l) => l.startsWith(`${tag}: `))
    .map((l) => l.slice(tag.length + 2));
}
