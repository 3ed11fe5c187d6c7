// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { downtimeEntry, reasonEntry } from '../../../core/production/entry';
import { kphSummary } from '../../../core/production/kphRequest';
import { HistoryItem } from './historyItem';

// Both tests mount the same two cards. Without the unmount, those of the first test would still be
// in the document and `getByRole` would fail on finding two with one name.
afterEach(cleanup);

/**
 * One entry of each kind, so every tab has exactly one line to show. The quantity 1200 is large
 * enough to prove the grouping ("1,200 PCS"), and 08:00 to 08:35 gives the 35 minutes.
 */
const first = kphSummary('KPH0010001', '40', [
  reasonEntry('reject', 'R01', 'SCRATCH', '1200', '10:00:00'),
  reasonEntry('defect', 'D01', 'BURR', '1', '10:01:00'),
  downtimeEntry('T01', 'MACHINE BREAKDOWN', '08:00', '08:35', '35', '10:02:00'),
]);
const second = kphSummary('KPH0010002', '12', []);

/**
 * Mounts both cards side by side, so a test can tap in one and check that the other stays as it
 * was. The cards are found by the `aria-label` of their article.
 */
function mount(): [HTMLElement, HTMLElement] {
  render(
    <>
      <HistoryItem kphSummary={first} unit="PCS" />
      <HistoryItem kphSummary={second} unit="PCS" />
    </>,
  );
  return [screen.getByRole('article', { name: 'KPH KPH0010001' }), screen.getByRole('article', { name: 'KPH KPH0010002' })];
}

describe('KPH history card', () => {
  it('lists the rejects first, each card switching its own tab', () => {
    const [a, b] = mount();
    expect(within(a).getByText('Good Qty : 40')).toBeTruthy();
    expect(within(a).getByRole('button', { name: '1,200 PCS' })).toBeTruthy();
    fireEvent.click(within(a).getByRole('button', { name: 'Downtime' }));
    // `queryByText` returns null for a missing text where `getByText` would throw. The blank after
    // the bracket is part of the drawn text and must match.
    expect(within(a).queryByText('REJECT Code : R01 ( SCRATCH)')).toBeNull();
    expect(within(a).getByText('DOWNTIME Code : T01 ( MACHINE BREAKDOWN)')).toBeTruthy();
    expect(within(a).getByRole('button', { name: '35 MNT' })).toBeTruthy();
    // The second card still has its first tab pressed, which shows that the selected kind belongs
    // to each card and isn't shared.
    expect(within(b).getByRole('button', { name: 'Reject' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(a).getByRole('button', { name: 'Defect' }));
    expect(within(a).getByText('DEFECT Code : D01 ( BURR)')).toBeTruthy();
  });

  it('shows a record with only good quantity with an empty box under every tab', () => {
    const [, b] = mount();
    expect(within(b).getByText('Good Qty : 12')).toBeTruthy();
    for (const tab of ['Reject', 'Defect', 'Downtime']) {
      fireEvent.click(within(b).getByRole('button', { name: tab }));
      // The pattern fits a line of any kind, so a line that turned up under the wrong tab would
      // fail the test too.
      expect(within(b).queryByText(/Code :/)).toBeNull();
    }
  });
});
