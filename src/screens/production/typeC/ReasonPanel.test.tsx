// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TypeCActions } from './actionTypes';
import { createStore } from '../shared/store';
import { openingTiles, type ReasonTile, type TileState } from './state';
import { ReasonPanel } from './ReasonPanel';

afterEach(cleanup);

describe('reason tile', () => {
  // A tile's text is its code's line and its name's lines: a line break inside either, from the
  // server's row, would push part of the code down to the name's small type.
  it.each([
    { title: 'R01', name: 'SCRATCH', label: 'R01 SCRATCH', text: 'R01\nSCRATCH' },
    { title: 'R09', name: 'BENT\r\n  EDGE', label: 'R09 BENT EDGE', text: 'R09\nBENT EDGE' },
    { title: 'R\n10', name: 'DENT', label: 'R 10 DENT', text: 'R 10\nDENT' },
    { title: 'R11', name: '', label: 'R11', text: 'R11\n' },
  ])('$label: one button, the code on its first line, the name after it', async ({ title, name, label, text }) => {
    const tile: ReasonTile = { code: title, title, name, kind: 'reject' };
    const tapTile = vi.fn(() => Promise.resolve());
    const store = createStore<TileState>({ ...openingTiles(), rejectTiles: [tile] });
    render(<ReasonPanel store={store} actions={{ tapTile } as unknown as TypeCActions} />);

    const button = screen.getByRole('button', { name: label });
    expect(button.childElementCount).toBe(0);
    expect(button.textContent).toBe(text);
    fireEvent.click(button);
    expect(tapTile).toHaveBeenCalledWith(tile);
  });
});
