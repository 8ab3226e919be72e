import { describe, expect, it } from 'vitest';
import { VideoSynthesisTemplateItem } from '../shell/video-synthesis-templates';
import { getName, getOriginalVideoPath, getOutVideoPath, isOriginalVideoPath } from './video-file-names';

const template = (fileKey: string | null) => VideoSynthesisTemplateItem.fromJson({ file_key: fileKey });

describe('video file names', () => {
  it.each([
    ['/a/169_kf01_kf02.mp4', ['kf01', 'kf02'], '/a/169.mp4'],
    ['/a/169_kf01_kf02.mp4', ['kf01'], '/a/169_kf02.mp4'],
    ['/a/b.c/123_k.mp4', ['', 'k'], '/a/b.c/123.mp4'],
  ])('the original of %s with the keys %j is %s', (path, keys, original) =>
    expect(getOriginalVideoPath(path, keys.map(template))).toBe(original),
  );

  it('a template key goes before the last "." only', () => {
    expect(getOutVideoPath('/a/b.c/123.mp4', template('k'))).toBe('/a/b.c/123_k.mp4');
    expect(() => getOutVideoPath('/a/1.mp4', template(''))).toThrow();
  });

  it.each([
    ['/a/123.mp4', '123', true],
    ['/a/123_k1.mp4', '123_k1', false],
    ['/a_b/123.mp4', '123', false],
    ['/a/b.c/VID_2024.mp4', 'VID_2024', false],
  ])('%s: name %s, original %s', (path, name, original) => {
    expect(getName(path)).toBe(name);
    expect(isOriginalVideoPath(path)).toBe(original);
  });

  it('no path is no original', () => expect(isOriginalVideoPath(null)).toBe(false));
});
