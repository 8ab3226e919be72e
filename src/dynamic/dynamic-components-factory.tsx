import type { ReactNode } from 'react';
import { Log } from '../shell/log';
import { w } from '../shell/units';
import type { DynamicPageState } from './dynamic-page-state';

const TAG = 'DynamicComponentsFactory';

/** The component layouts the server can ask for. */
export const COMPONENT_TYPES = [
  'single_view',
  'view_pager',
  'grid',
  'horizontal_list',
  'waterfall',
  'article',
  'radio_group',
] as const;

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * Builds the component of a server-driven node by its "type". The layouts themselves come with
 * the server-driven pages; until then each known component shows as a labelled box with its
 * title, and any other node as an empty box.
 */
export class DynamicComponentsFactory {
  static build(node: unknown, _root: DynamicPageState): ReactNode {
    const map = node !== null && typeof node === 'object' && !Array.isArray(node) ? node : {};
    const json = map as Record<string, unknown>;
    Log.i(TAG, `build:${JSON.stringify(node) ?? 'null'}`);
    const type = text(json.type);
    if (type === null || !(COMPONENT_TYPES as readonly string[]).includes(type)) {
      return <div data-testid="dynamic-component-empty" />;
    }
    const header = json.header_view_config;
    const title =
      text(json.title) ??
      (header !== null && typeof header === 'object' && !Array.isArray(header)
        ? text((header as Record<string, unknown>).title)
        : null);
    const items = Array.isArray((json.data as Record<string, unknown> | undefined)?.items)
      ? ((json.data as Record<string, unknown>).items as unknown[])
      : [];
    return (
      <section
        data-testid="dynamic-component"
        data-type={type}
        style={{
          margin: `${w(10)} 0`,
          padding: `${w(18)} ${w(18)}`,
          borderRadius: w(16),
          background: '#fff',
          boxShadow: '0 4px 14px rgba(26, 26, 26, 0.06)',
          color: '#1a1a1a',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: w(8) }}>
          <span style={{ fontSize: w(16), fontWeight: 700 }}>{title ?? type}</span>
          <span
            style={{
              fontSize: w(11),
              color: '#6f93ab',
              background: '#eef4f8',
              borderRadius: w(10),
              padding: `${w(3)} ${w(8)}`,
            }}
          >
            {type}
          </span>
        </div>
        {items.length > 0 ? (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: w(8), marginTop: w(12) }}>
            {items.map((item, i) => (
              <span
                key={i}
                data-testid="dynamic-item"
                style={{
                  fontSize: w(13),
                  color: '#4a4f57',
                  background: '#f4f6fb',
                  borderRadius: w(8),
                  padding: `${w(6)} ${w(10)}`,
                }}
              >
                {itemTitle(item) ?? '·'}
              </span>
            ))}
          </div>
        ) : null}
      </section>
    );
  }
}

function itemTitle(item: unknown): string | null {
  if (item === null || typeof item !== 'object' || Array.isArray(item)) return null;
  const config = (item as Record<string, unknown>).title_config;
  if (config === null || typeof config !== 'object' || Array.isArray(config)) return null;
  return text((config as Record<string, unknown>).text);
}
