import { describe, expect, it } from 'vitest';
import { QimRemoteUiConfig } from './qim-remote-ui-config';

describe('QimRemoteUiConfig', () => {
  it('reads columns and tiles, numbers from texts, and keeps action parameters', () => {
    const c = QimRemoteUiConfig.fromJson([
      { childAspectRatio: '1.5', child: [{ title: 'T', actionParams: { a: [1] }, leftIconWidth: 24 }] },
      { childAspectRatio: true },
    ]);
    const [first, second] = c.data!;
    expect(first.childAspectRatio).toBe(1.5);
    expect(first.child![0]).toMatchObject({
      title: 'T',
      desc: null,
      leftIconWidth: 24,
      actionParams: { a: [1] },
    });
    expect([second.childAspectRatio, second.child]).toEqual([null, null]);
    expect(c.toJson()).toEqual({
      data: [
        { childAspectRatio: 1.5, child: [expect.objectContaining({ title: 'T', actionParams: { a: [1] } })] },
        { childAspectRatio: null },
      ],
    });
    expect(Object.keys(first.child![0].toJson())).toHaveLength(19);
    // The written form wraps the list: read back from its "data", the action parameters survive.
    const again = QimRemoteUiConfig.fromJson(c.toJson().data);
    expect(again.toJson()).toEqual(c.toJson());
  });

  it('gives no data for none, and fails on a tile text of another kind or a bad size text', () => {
    expect(QimRemoteUiConfig.fromJson(null).toJson()).toEqual({});
    expect(() => QimRemoteUiConfig.fromJson([{ child: [{ title: 5 }] }])).toThrow();
    expect(() => QimRemoteUiConfig.fromJson([{ childAspectRatio: 'wide' }])).toThrow();
  });
});
