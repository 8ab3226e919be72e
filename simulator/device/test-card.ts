import { encodeBlockJpeg, type Rgb } from '../glasses/camera';

/** Colour bars of a test card, a grey ramp below them; `lens` tints the ramp so front and back differ. */
function testCardColour(x: number, y: number, width: number, height: number, lens: 'front' | 'back'): Rgb {
  const bars: Rgb[] = [
    [235, 235, 235],
    [235, 235, 16],
    [16, 235, 235],
    [16, 235, 16],
    [235, 16, 235],
    [235, 16, 16],
    [16, 16, 235],
  ];
  if (y < height * 0.7) return bars[Math.min(bars.length - 1, Math.floor((x / width) * bars.length))];
  const level = Math.round(16 + (219 * x) / width);
  return lens === 'front' ? [level, level, level] : [level, Math.round(level * 0.8), 40];
}

/** A still of the test card as JPEG; width and height multiples of 8. */
export function testCardJpeg(lens: 'front' | 'back', width = 640, height = 360): Uint8Array {
  return encodeBlockJpeg(width, height, (bx, by) => testCardColour(bx * 8, by * 8, width, height, lens));
}

/**
 * The test card as a short raw video (YUV4MPEG2, 4:2:0) that Chromium's fake camera plays
 * in a loop, so browser tests film it without a webcam.
 */
export function testCardY4m(width = 640, height = 360, frames = 2): Uint8Array {
  const header = new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`);
  const frameHead = new TextEncoder().encode('FRAME\n');
  const ySize = width * height;
  const cSize = (width / 2) * (height / 2);
  const frame = new Uint8Array(ySize + 2 * cSize);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = testCardColour(x, y, width, height, 'front');
      frame[y * width + x] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      if (x % 2 === 0 && y % 2 === 0) {
        const c = (y / 2) * (width / 2) + x / 2;
        frame[ySize + c] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
        frame[ySize + cSize + c] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
      }
    }
  }
  const out = new Uint8Array(header.length + frames * (frameHead.length + frame.length));
  out.set(header);
  let at = header.length;
  for (let i = 0; i < frames; i++) {
    out.set(frameHead, at);
    out.set(frame, at + frameHead.length);
    at += frameHead.length + frame.length;
  }
  return out;
}
