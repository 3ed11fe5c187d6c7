import { totalsFromEntries } from '../core/production/counters';
import { buildKphRequest, type KphRequest } from '../core/production/kphRequest';

/** A whole KPH save request as the app builds it (no lines), with the given fields laid over it. */
export function kphRequestWith(changes: Partial<KphRequest> = {}): KphRequest {
  const built = buildKphRequest(
    {
      username: 'demo',
      source: 'TABLET',
      startDate: '2026-03-04',
      startTime: '08:00:00',
      ocIy: '240003',
      workCenterIy: '101',
      counters: totalsFromEntries([]),
      entries: [],
    },
    new Date(2026, 2, 4, 10, 0, 0),
  );
  return { ...built, ...changes };
}
