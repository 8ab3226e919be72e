import { describe, expect, it } from 'vitest';
import { VideoSynthesisTemplateItem } from '../shell/video-synthesis-templates';
import {
  getName,
  getOriginalVideoPath,
  getOutVideoPath,
  isOriginalVideoPath,
  videoStartSecond,
} from './video-file-names';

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

  it.each([
    ['/DCIM/1700000000.mp4', 1700000000],
    ['/a.b/0042.mp4', 42],
    ['1700000000', 1700000000],
    ['/a/12345678901234567890.mp4', Number.parseInt('12345678901234567890', 10)],
    ['/a/123_k.mp4', 0],
    ['/a/.mp4', 0],
    ['/a/12a.mp4', 0],
    ['/a/', 0],
  ])('%s is named by the start time %d', (path, start) => expect(videoStartSecond(path)).toBe(start));

  it('no path is no original', () => expect(isOriginalVideoPath(null)).toBe(false));
});
