/*
 * Lists uploaded sport records, each with a small picture of its route, and offers a button that
 * asks the host to seed an unfinished workout. The list is rebuilt whole from the records on each
 * call. A picture is scaled to its own points, so sizes cannot be compared between records.
 */
import type { sportRecordsView } from '../cloud/cloud-panel';
import { byId } from './dom';

type Send = (command: Record<string, unknown>) => void;
type RecordView = ReturnType<typeof sportRecordsView>[number];

const SVG = 'http://www.w3.org/2000/svg';
const SIZE = 160;

/** The raw fixes as grey dots and the final route over them as a line, in one square. */
function routePicture(r: RecordView): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('width', String(SIZE));
  svg.setAttribute('height', String(SIZE));
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', `record ${r.sportId} route`);
  const all = [...r.raw, ...r.route];
  // With no points `Math.min()` would give Infinity and the coordinates NaN, so an empty picture
  // is returned.
  if (all.length === 0) return svg;
  const lats = all.map((p) => p[0]);
  const lngs = all.map((p) => p[1]);
  const [minLat, maxLat, minLng, maxLng] = [
    Math.min(...lats),
    Math.max(...lats),
    Math.min(...lngs),
    Math.max(...lngs),
  ];
  // The larger extent scales both axes, which keeps one degree the same length each way. The tiny
  // floor avoids dividing by zero when all points coincide; they then land at 8,152.
  const span = Math.max(maxLat - minLat, maxLng - minLng, 1e-9);
  // Longitude runs right and latitude up, hence the subtraction, since SVG's y grows downwards.
  // The 8-unit margin keeps dots off the edge.
  const xy = ([lat, lng]: [number, number]) =>
    `${(8 + ((lng - minLng) / span) * (SIZE - 16)).toFixed(1)},${(SIZE - 8 - ((lat - minLat) / span) * (SIZE - 16)).toFixed(1)}`;
  // Dots are added first because later SVG elements paint over earlier ones.
  for (const p of r.raw) {
    const dot = document.createElementNS(SVG, 'circle');
    const [x, y] = xy(p).split(',');
    dot.setAttribute('cx', x);
    dot.setAttribute('cy', y);
    dot.setAttribute('r', '1.5');
    dot.setAttribute('fill', '#9aa0a6');
    svg.appendChild(dot);
  }
  // A line needs two points; a route of one draws nothing.
  if (r.route.length > 1) {
    const line = document.createElementNS(SVG, 'polyline');
    line.setAttribute('points', r.route.map(xy).join(' '));
    line.setAttribute('fill', 'none');
    line.setAttribute('stroke', '#1a73e8');
    line.setAttribute('stroke-width', '2');
    svg.appendChild(line);
  }
  return svg;
}

export function showSportUploads(records: RecordView[]): void {
  byId<HTMLOListElement>('sport-uploads').replaceChildren(
    ...records.map((r) => {
      const li = document.createElement('li');
      li.dataset.sportId = r.sportId;
      const text = document.createElement('div');
      text.textContent = `record ${r.sportId}: ${r.uploads.join(' · ')}`;
      li.append(text, routePicture(r));
      return li;
    }),
  );
}

export function bindSportsControls(send: Send): void {
  // The offsets come to 7,200,000 ms since the start and 1,800,000 ms since the last save.
  byId<HTMLButtonElement>('sports-seed').addEventListener('click', () =>
    send({
      cmd: 'sportsSeed',
      stage: 'STARTED',
      startedAgoMs: 2 * 3_600_000,
      savedAgoMs: 30 * 60_000,
      distance: 2000,
    }),
  );
}
