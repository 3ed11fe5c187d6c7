import type { ReactElement } from 'react';

/** One shape of a 24-unit icon drawing: its SVG element and attributes. */
type Shape = readonly ['path' | 'circle' | 'rect' | 'ellipse', Readonly<Record<string, string>>];

/**
 * The icons of the login form and of the common controls it uses, drawn as plain SVG with the
 * icon set's own shapes (a 24-unit drawing, round 2-unit strokes in the current colour).
 * The set's components run its attribute building, a context read and two wrapper components for
 * each icon; on the first screen that code is compiled and run while the operator waits for the
 * form. Other screens keep the set's components. The shapes of an icon are drawn as one path: the
 * same outline, stroked the same way, in one element instead of one for each shape, which the
 * first screen would otherwise make, style and lay out one by one.
 */
export function plainIcon(name: string, shapes: readonly Shape[], size: number, color = 'currentColor'): ReactElement {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={`lucide lucide-${name}`}
      aria-hidden="true"
    >
      <path d={shapes.map(outline).join(' ')} />
    </svg>
  );
}

/** A shape's outline as path data: a closed circle, ellipse or (rounded) rectangle, or the path itself. */
export function outline([tag, a]: Shape): string {
  const n = (key: string): number => Number(a[key] ?? 0);
  switch (tag) {
    case 'path':
      return a['d'] ?? '';
    case 'circle':
    case 'ellipse': {
      const rx = tag === 'circle' ? n('r') : n('rx');
      const ry = tag === 'circle' ? n('r') : n('ry');
      // Two half arcs from the left end round to it again.
      return `M${n('cx') - rx} ${n('cy')}a${rx} ${ry} 0 1 0 ${2 * rx} 0a${rx} ${ry} 0 1 0 ${-2 * rx} 0z`;
    }
    case 'rect': {
      const [x, y, w, h] = [n('x'), n('y'), n('width'), n('height')];
      // An unset corner radius takes the other one, as in SVG; neither passes half the side.
      const rx = Math.min(a['rx'] !== undefined ? n('rx') : n('ry'), w / 2);
      const ry = Math.min(a['ry'] !== undefined ? n('ry') : n('rx'), h / 2);
      const corner = (dx: number, dy: number): string => (rx > 0 && ry > 0 ? `a${rx} ${ry} 0 0 1 ${dx} ${dy}` : '');
      return (
        `M${x + rx} ${y}h${w - 2 * rx}${corner(rx, ry)}v${h - 2 * ry}${corner(-rx, ry)}` +
        `h${-(w - 2 * rx)}${corner(-rx, -ry)}v${-(h - 2 * ry)}${corner(rx, -ry)}z`
      );
    }
  }
}

export const USER: readonly Shape[] = [
  ['path', { d: 'M19 21v-2a4 4 0 0 0-4-4H9a4 4 0 0 0-4 4v2' }],
  ['circle', { cx: '12', cy: '7', r: '4' }],
];

export const LOCK: readonly Shape[] = [
  ['rect', { width: '18', height: '11', x: '3', y: '11', rx: '2', ry: '2' }],
  ['path', { d: 'M7 11V7a5 5 0 0 1 10 0v4' }],
];

export const DATABASE: readonly Shape[] = [
  ['ellipse', { cx: '12', cy: '5', rx: '9', ry: '3' }],
  ['path', { d: 'M3 5v14a9 3 0 0 0 18 0V5' }],
  ['path', { d: 'M3 12a9 3 0 0 0 18 0' }],
];

export const WIFI: readonly Shape[] = [
  ['path', { d: 'M12 20h.01' }],
  ['path', { d: 'M2 8.82a15 15 0 0 1 20 0' }],
  ['path', { d: 'M5 12.859a10 10 0 0 1 14 0' }],
  ['path', { d: 'M8.5 16.429a5 5 0 0 1 7 0' }],
];

export const WIFI_OFF: readonly Shape[] = [
  ['path', { d: 'M12 20h.01' }],
  ['path', { d: 'M8.5 16.429a5 5 0 0 1 7 0' }],
  ['path', { d: 'M5 12.859a10 10 0 0 1 5.17-2.69' }],
  ['path', { d: 'M19 12.859a10 10 0 0 0-2.007-1.523' }],
  ['path', { d: 'M2 8.82a15 15 0 0 1 4.177-2.643' }],
  ['path', { d: 'M22 8.82a15 15 0 0 0-11.288-3.764' }],
  ['path', { d: 'm2 2 20 20' }],
];

export const EYE: readonly Shape[] = [
  ['path', { d: 'M2.062 12.348a1 1 0 0 1 0-.696 10.75 10.75 0 0 1 19.876 0 1 1 0 0 1 0 .696 10.75 10.75 0 0 1-19.876 0' }],
  ['circle', { cx: '12', cy: '12', r: '3' }],
];

export const EYE_OFF: readonly Shape[] = [
  ['path', { d: 'M10.733 5.076a10.744 10.744 0 0 1 11.205 6.575 1 1 0 0 1 0 .696 10.8 10.8 0 0 1-1.444 2.49' }],
  ['path', { d: 'M14.084 14.158a3 3 0 0 1-4.242-4.242' }],
  ['path', { d: 'M17.479 17.499a10.75 10.75 0 0 1-15.417-5.151 1 1 0 0 1 0-.696 10.75 10.75 0 0 1 4.446-5.143' }],
  ['path', { d: 'm2 2 20 20' }],
];

export const TRIANGLE_ALERT: readonly Shape[] = [
  ['path', { d: 'm21.73 18-8-14a2 2 0 0 0-3.48 0l-8 14A2 2 0 0 0 4 21h16a2 2 0 0 0 1.73-3' }],
  ['path', { d: 'M12 9v4' }],
  ['path', { d: 'M12 17h.01' }],
];

export const CHEVRON_RIGHT: readonly Shape[] = [['path', { d: 'm9 18 6-6-6-6' }]];
