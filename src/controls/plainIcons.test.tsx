// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LOCK, outline, plainIcon, USER } from './plainIcons';

describe('icon shapes as one path', () => {
  // Each row gives a test name, a shape and the exact path text, so spacing and number format
  // count too. In the 18 by 11 rectangle at 3,11 with radius 2, drawing starts at x 3 + 2 = 5 and
  // the straight sides are 18 - 4 = 14 and 11 - 4 = 7. In the last row the radii of 3 are held to
  // 4 / 2 = 2 and 2 / 2 = 1, which leaves sides of length 0.
  it.each([
    ['a path as it is', ['path', { d: 'M7 11V7a5 5 0 0 1 10 0v4' }], 'M7 11V7a5 5 0 0 1 10 0v4'],
    ['a circle from its left end, round and closed', ['circle', { cx: '12', cy: '7', r: '4' }], 'M8 7a4 4 0 1 0 8 0a4 4 0 1 0 -8 0z'],
    ['an ellipse with its two radii', ['ellipse', { cx: '12', cy: '5', rx: '9', ry: '3' }], 'M3 5a9 3 0 1 0 18 0a9 3 0 1 0 -18 0z'],
    [
      'a rounded rectangle, corners as arcs',
      ['rect', { width: '18', height: '11', x: '3', y: '11', rx: '2', ry: '2' }],
      'M5 11h14a2 2 0 0 1 2 2v7a2 2 0 0 1 -2 2h-14a2 2 0 0 1 -2 -2v-7a2 2 0 0 1 2 -2z',
    ],
    [
      'a rectangle with one radius, used for both',
      ['rect', { width: '4', height: '4', x: '0', y: '0', rx: '1' }],
      'M1 0h2a1 1 0 0 1 1 1v2a1 1 0 0 1 -1 1h-2a1 1 0 0 1 -1 -1v-2a1 1 0 0 1 1 -1z',
    ],
    ['a square-cornered rectangle', ['rect', { width: '4', height: '2', x: '1', y: '1' }], 'M1 1h4v2h-4v-2z'],
    [
      'a radius past half the side, held to it',
      ['rect', { width: '4', height: '2', x: '0', y: '0', rx: '3', ry: '3' }],
      'M2 0h0a2 1 0 0 1 2 1v0a2 1 0 0 1 -2 1h0a2 1 0 0 1 -2 -1v0a2 1 0 0 1 2 -1z',
    ],
  ] as const)('%s', (_name, shape, d) => {
    expect(outline(shape)).toBe(d);
  });

  it('draws every shape of an icon in one path element, with the stroke on the icon', () => {
    const { container } = render(
      <>
        {plainIcon('user', USER, 20)}
        {plainIcon('lock', LOCK, 20, 'red')}
      </>,
    );
    const [user, lock] = [...container.querySelectorAll('svg')];
    expect([...(user?.children ?? [])].map((c) => c.tagName.toLowerCase())).toEqual(['path']);
    // The path's own data comes first, then one space and the circle, which starts at 12 - 4 = 8
    // and spans 2 * 4 = 8.
    expect(user?.querySelector('path')?.getAttribute('d')).toBe(`${USER[0]?.[1]['d']} M8 7a4 4 0 1 0 8 0a4 4 0 1 0 -8 0z`);
    // Attributes read back as text, hence '20' for the size 20.
    expect([lock?.getAttribute('stroke'), lock?.getAttribute('aria-hidden'), lock?.getAttribute('width')]).toEqual(['red', 'true', '20']);
  });
});
