/*
 * Shows a full-screen crop editor built from plain DOM elements and resolves with PNG bytes, or
 * null when cancelled. The crop box is the central state and is held in picture pixels; presets
 * and pointer drags replace it, draw() projects it onto the stage, and confirming cuts it from the
 * decoded picture. Because only drawing and pointer input convert to screen units, the result does
 * not depend on the size of the screen.
 */
import {
  centredCrop,
  presetRatio,
  type CropOptions,
  type CropPreset,
  type ImageCropperPort,
} from '../image-cropper';

const PRESET_LABEL: Record<CropPreset, string> = {
  original: 'Original',
  square: '1:1',
  '3x2': '3:2',
  '4x3': '4:3',
  '16x9': '16:9',
};
/** The smallest crop box side, in picture pixels. */
const MIN_SIDE = 24;

/**
 * Position and size in the picture's natural pixels, measured from its top left corner; values may
 * be fractional until the final cut.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  Object.assign(e.style, style);
  if (text !== undefined) e.textContent = text;
  return e;
}

async function decode(bytes: Uint8Array): Promise<HTMLImageElement> {
  // slice() makes a copy whose buffer holds exactly these bytes; the buffer of a view into a
  // larger array would bring its neighbours along.
  const url = URL.createObjectURL(new Blob([bytes.slice().buffer]));
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } finally {
    // The address is needed only until decoding settles, so it is released on success and failure
    // alike.
    URL.revokeObjectURL(url);
  }
}

/**
 * Our own cropper over the phone screen: the picture on a canvas, a crop box that moves and
 * resizes (any ratio, or a preset), a circle showing how the picture will look.
 */
export class BrowserImageCropper implements ImageCropperPort {
  constructor(private readonly host: () => HTMLElement | null = () => document.getElementById('root')) {}

  async crop(image: Uint8Array, options: CropOptions): Promise<Uint8Array | null> {
    const img = await decode(image);
    const parent = this.host() ?? document.body;
    return new Promise((resolve) => {
      const iw = img.naturalWidth;
      const ih = img.naturalHeight;
      // The first box has ratio 1 in either case; lockAspectRatio only decides whether resizing
      // keeps that ratio until a preset is chosen.
      let box: Box = centredCrop(1, iw, ih);
      let ratio: number | null = options.lockAspectRatio ? 1 : null;

      const overlay = el('div', {
        position: 'fixed',
        inset: '0',
        zIndex: '1000',
        background: '#000',
        display: 'flex',
        flexDirection: 'column',
        fontFamily: 'sans-serif',
      });
      overlay.dataset.testid = 'image-cropper';
      const bar = el('div', {
        flex: 'none',
        height: '56px',
        background: options.toolbarColor,
        color: options.controlsColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '0 12px',
        fontSize: '17px',
      });
      const button = (text: string, id: string) => {
        const b = el('button', {
          border: '0',
          background: 'none',
          color: options.controlsColor,
          fontSize: '20px',
          padding: '8px',
          cursor: 'pointer',
        });
        b.textContent = text;
        b.type = 'button';
        b.dataset.testid = id;
        return b;
      };
      const cancel = button('✕', 'crop-cancel');
      const done = button('✓', 'crop-done');
      bar.append(cancel, el('span', {}, options.title), done);

      const stage = el('div', { flex: '1', position: 'relative', minHeight: '0', touchAction: 'none' });
      const canvas = el('canvas', { position: 'absolute', inset: '0', width: '100%', height: '100%' });
      stage.append(canvas);
      const presets = el('div', {
        flex: 'none',
        display: 'flex',
        justifyContent: 'space-around',
        padding: '12px 8px 24px',
        background: options.toolbarColor,
      });
      for (const p of options.presets) {
        const b = button(PRESET_LABEL[p], `crop-preset-${p}`);
        b.style.fontSize = '14px';
        // A preset replaces the box with a newly centred one, dropping earlier moves and resizes,
        // and its ratio governs later drags. draw is declared further down, which works because a
        // click can only come after this setup has run.
        b.onclick = () => {
          ratio = presetRatio(p, iw, ih);
          box = centredCrop(ratio, iw, ih);
          draw();
        };
        presets.append(b);
      }
      overlay.append(bar, stage, presets);
      parent.append(overlay);

      /** Picture pixels per screen pixel, and where the picture sits on the stage. */
      const layout = () => {
        const r = stage.getBoundingClientRect();
        // The smaller factor fits the whole picture, and the offsets centre it. A 4000 by 3000
        // picture on a 400 by 600 stage gets scale 0.1, is shown at 400 by 300, and has ox 0 and
        // oy 150. Multiplying by scale turns picture pixels into stage pixels, dividing goes back.
        const scale = Math.min(r.width / iw, r.height / ih);
        return { r, scale, ox: (r.width - iw * scale) / 2, oy: (r.height - ih * scale) / 2 };
      };

      const draw = () => {
        const { r, scale, ox, oy } = layout();
        // Assigning the size also clears the canvas, so each draw starts blank and follows a stage
        // that has changed size.
        canvas.width = Math.round(r.width);
        canvas.height = Math.round(r.height);
        const c = canvas.getContext('2d');
        if (!c) return;
        c.drawImage(img, ox, oy, iw * scale, ih * scale);
        const bx = ox + box.x * scale;
        const by = oy + box.y * scale;
        const bw = box.width * scale;
        const bh = box.height * scale;
        c.save();
        c.fillStyle = 'rgba(0,0,0,0.55)';
        c.beginPath();
        c.rect(0, 0, canvas.width, canvas.height);
        // The shade's path holds the full canvas and the crop shape. Under the even-odd rule,
        // points within both count as outside, which leaves the crop area unshaded. The circle is
        // only a preview; the saved picture stays rectangular.
        if (options.circle) c.ellipse(bx + bw / 2, by + bh / 2, bw / 2, bh / 2, 0, 0, Math.PI * 2);
        else c.rect(bx, by, bw, bh);
        c.fill('evenodd');
        c.strokeStyle = '#fff';
        c.lineWidth = 1.5;
        c.strokeRect(bx, by, bw, bh);
        c.fillStyle = '#fff';
        // The handle marks the bottom right corner, the only one that resizes.
        c.fillRect(bx + bw - 10, by + bh - 10, 14, 14);
        c.restore();
      };

      let drag: { mode: 'move' | 'resize'; x: number; y: number; start: Box } | null = null;
      stage.onpointerdown = (e) => {
        const { r, scale, ox, oy } = layout();
        // Undoes the layout: the stage's page position and the picture's offset come off first,
        // then the division by scale gives picture pixels.
        const px = (e.clientX - r.left - ox) / scale;
        const py = (e.clientY - r.top - oy) / scale;
        // The distance is multiplied back to screen pixels, so the corner's grab area keeps its
        // size on screen at any scale. It is tested apart from the inside check, so a press
        // slightly outside the box can still resize.
        const nearCorner =
          Math.abs(px - (box.x + box.width)) * scale < 24 && Math.abs(py - (box.y + box.height)) * scale < 24;
        const inside = px >= box.x && px <= box.x + box.width && py >= box.y && py <= box.y + box.height;
        if (!nearCorner && !inside) return;
        // Capture keeps the move and release events coming to the stage when the finger leaves it.
        stage.setPointerCapture(e.pointerId);
        // Start point and box are kept as they were at the press. Every move is computed from
        // them, so clamping at an edge does not build up drift.
        drag = { mode: nearCorner ? 'resize' : 'move', x: e.clientX, y: e.clientY, start: { ...box } };
      };
      stage.onpointermove = (e) => {
        if (!drag) return;
        const { scale } = layout();
        const dx = (e.clientX - drag.x) / scale;
        const dy = (e.clientY - drag.y) / scale;
        const s = drag.start;
        if (drag.mode === 'move') {
          // Moving keeps the size and limits the corner so the box stays in the picture: a box 300
          // wide in a picture 1000 wide can have x from 0 to 700.
          box = {
            ...s,
            x: Math.min(Math.max(0, s.x + dx), iw - s.width),
            y: Math.min(Math.max(0, s.y + dy), ih - s.height),
          };
        } else {
          // The top left corner stays fixed while resizing, so the far side may grow only as far
          // as the picture's edge.
          let width = Math.min(Math.max(MIN_SIDE, s.width + dx), iw - s.x);
          let height = Math.min(Math.max(MIN_SIDE, s.height + dy), ih - s.y);
          // With a fixed ratio the width leads and vertical dragging has no effect. At ratio 1.5 a
          // width of 900 asks for a height of 600; if only 500 remain below the box, height
          // becomes 500 and width 750.
          if (ratio !== null) {
            height = width / ratio;
            if (s.y + height > ih) {
              height = ih - s.y;
              width = height * ratio;
            }
          }
          box = { ...s, width, height };
        }
        draw();
      };
      stage.onpointerup = () => (drag = null);

      const finish = (result: Uint8Array | null) => {
        overlay.remove();
        resolve(result);
      };
      cancel.onclick = () => finish(null);
      // Cuts from the decoded picture rather than the stage canvas, so the output has the box's
      // full resolution and none of the shade or handle. A failed encoding ends with null, the
      // same result as cancelling.
      done.onclick = () => {
        const out = document.createElement('canvas');
        out.width = Math.max(1, Math.round(box.width));
        out.height = Math.max(1, Math.round(box.height));
        out
          .getContext('2d')
          ?.drawImage(img, box.x, box.y, box.width, box.height, 0, 0, out.width, out.height);
        out.toBlob((blob) => {
          if (!blob) return finish(null);
          void blob.arrayBuffer().then((b) => finish(new Uint8Array(b)));
        }, 'image/png');
      };
      // Waits for the next frame before measuring the stage and drawing for the first time.
      requestAnimationFrame(draw);
    });
  }
}
