/*
 * Checks the decisions taken about a record kept on the tablet, from the end of a send attempt to
 * the run history it finally joins. Almost everything is driven by plain values: a `record`
 * fixture is varied per case, the time is passed in as a Date, and no request is sent and no timer
 * runs. The order follows a record's life: what an attempt came to, when to ask or search again,
 * which MES rows may be it, what the operator reads, how it is read back from storage, and how a
 * late save is listed.
 */
import { describe, expect, it } from 'vitest';
import {
  CHECK_AFTER_MS,
  KEY_TRUSTED_MS,
  OUTBOX_TEXT,
  askWithKeyFirst,
  checkDue,
  matchingCandidates,
  laterSummary,
  readOutboxRecord,
  recordQuantities,
  saveVerdict,
  stateText,
  type OutboxRecord,
  type OutboxState,
  type RequestEnd,
} from './outbox';
import { openingRun, reduceRun } from '../production/runModel';
import { readKphSummary } from '../production/kphRequest';
import { reasonEntry } from '../production/entry';
import { kphRequestWith } from '../../test/kphRequestFixture';

/**
 * Builds a new object on each call, so one case cannot change another's record. The merge is
 * shallow: a `request`, `keys` or `state` given in `changes` replaces the whole default. The
 * default save carries good 24, reject 2 and defect 1, which the rows of the matching tests
 * repeat, and two downtime lines, 01:15 and 00:05.
 */
const record = (changes: Partial<OutboxRecord> = {}): OutboxRecord => ({
  version: 1,
  kind: 'stopAndSave',
  screenType: 'C',
  madeAt: '2026-03-04T10:00:00.000Z',
  runId: 'run-1',
  ocNo: 'OC2401-003',
  ocIy: '240003',
  workCenterName: 'PRESS 1',
  productionDate: '2026-03-04',
  username: 'Demo Operator',
  request: kphRequestWith({
    KHQTYS: '24',
    KHRJQT: '2',
    KHDFQT: '1',
    DETAILA: [
      { CODE: 'T01', TOTALTIME: '01:15' },
      { CODE: 'T02', TOTALTIME: '00:05' },
    ],
  }),
  knownKphNos: [],
  keys: { stop: 'stop-key-1', save: 'save-key-1' },
  state: { kind: 'waiting' },
  ...changes,
});

// The distinction that matters here is between `notSent` and `unknown`. Only the first proves that
// the MES cannot hold the save, so only it leads to `again`; treating a time-out the same way
// could store one save twice.
describe('what an attempt at a save comes to', () => {
  it.each<[string, RequestEnd, ReturnType<typeof saveVerdict>]>([
    ['stored, with its number', { kind: 'answered', value: 'Sukses| 10042 ' }, { kind: 'stored', kphNo: '10042' }],
    ['stored, without a number', { kind: 'answered', value: 'Sukses' }, { kind: 'stored', kphNo: undefined }],
    [
      'refused with the server text',
      { kind: 'answered', value: 'Gagal: QTY must be a number' },
      { kind: 'refused', message: 'Gagal: QTY must be a number' },
    ],
    ['refused with no data', { kind: 'answered', value: undefined }, { kind: 'refused', message: 'no data' }],
    ['the browser was offline: sent again on its own', { kind: 'notSent', reason: 'offline' }, { kind: 'again' }],
    ['the gateway could not connect: sent again on its own', { kind: 'notSent', reason: 'connect' }, { kind: 'again' }],
    ['a refused token: after the next login', { kind: 'unauthorized' }, { kind: 'afterLogin' }],
    ['a time-out: unknown', { kind: 'unknown', reason: 'time-out' }, { kind: 'unknown' }],
    ['a dropped connection: unknown', { kind: 'unknown', reason: 'dropped' }, { kind: 'unknown' }],
    ['an answer that could not be read: unknown', { kind: 'unknown', reason: 'unreadable' }, { kind: 'unknown' }],
  ])('%s', (_case, end, verdict) => {
    // `toEqual` treats a property that is undefined like one that is absent, so the row without a
    // number passes whether `kphNo` is set to undefined or left out. The `reason` texts are not
    // read by `saveVerdict`; they only tell the cases apart.
    expect(saveVerdict(end)).toEqual(verdict);
  });
});

describe('when an unknown record is looked for on the MES', () => {
  const ended = '2026-03-04T10:00:00.000Z';
  it.each<[string, OutboxState, number, boolean]>([
    ['just after the attempt ended', { kind: 'unknown', endedAt: ended }, 1_000, false],
    ['a moment before the minute', { kind: 'unknown', endedAt: ended }, CHECK_AFTER_MS - 1, false],
    ['a minute after', { kind: 'unknown', endedAt: ended }, CHECK_AFTER_MS, true],
    ['never for a record waiting for the connection', { kind: 'waiting' }, CHECK_AFTER_MS * 10, false],
  ])('%s', (_case, state, later, due) => {
    // `later` is counted from the end of the attempt. The limit is inclusive: 59,999 ms is too
    // early and 60,000 ms is due. The waiting row lets ten minutes pass, so its false comes from
    // the state's kind and not from the clock.
    expect(checkDue(state, new Date(Date.parse(ended) + later))).toBe(due);
  });
});

describe('whether a record is asked again with its key before any search', () => {
  const made = '2026-03-04T10:00:00.000Z';
  // Without `asks` the count is taken as 0, below the limit of `KEY_ASKS`, so in this table the
  // decision rests on the kept answers, the key, the age and the kind of state.
  const keyed: OutboxState = { kind: 'unknown', endedAt: made, keyed: true };
  it.each<[string, OutboxState, number, boolean, boolean]>([
    ['an attempt with its key, answers kept', keyed, 60_000, true, true],
    ['answers not kept by key (a plant MES reached directly)', keyed, 60_000, false, false],
    ['an attempt of an older build, without a key', { kind: 'unknown', endedAt: made }, 60_000, true, false],
    ['a key nearly a day old', keyed, KEY_TRUSTED_MS, true, false],
    ['a record waiting for the connection', { kind: 'waiting' }, 60_000, true, false],
  ])('%s', (_case, state, later, kept, ask) => {
    // The key's age runs from `madeAt`, not from the end of the last attempt, since a retry does
    // not renew an answer the server already keeps. Here the limit is exclusive: at exactly 23
    // hours the key is no longer relied on.
    expect(askWithKeyFirst(record({ madeAt: made, state }), new Date(Date.parse(made) + later), kept)).toBe(ask);
  });
});

describe('finding the record among the MES records of its day', () => {
  // Shaped like a row of the MES list: the order card number is padded with blanks and the id is a
  // number, while the record holds the id as text. Matching has to bridge both differences.
  const row = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
    KHNKPHIY: 10042,
    KHNKPH: 'KPH0010042',
    KHDATE: '2026-03-04',
    OKOKNO: 'OC2401-003     ',
    KHOKNOIY: 240003,
    KHQTYS: 24,
    KHRJQT: 2,
    KHDFQT: 1,
    ...changes,
  });

  // A row belongs to the order card when its number or its id agrees, so the row for another card
  // has to change both. For the defect, either column may hold it: with 1 in KHRWQT the 75 in
  // KHDFQT does no harm, while 0 and 75 match nothing. When two rows fit, both are returned in
  // list order, because the quantities alone cannot tell which one is the record.
  it.each<[string, Array<Record<string, unknown>>, string[], string[]]>([
    ['the same card and quantities', [row()], [], ['KPH0010042']],
    ['quantities sent as texts, stored as numbers', [row({ KHQTYS: '24', KHRJQT: '2.0' })], [], ['KPH0010042']],
    ['another order card', [row({ OKOKNO: 'OC2401-004', KHOKNOIY: 240004 })], [], []],
    ['another good quantity', [row({ KHQTYS: 25 })], [], []],
    ['another reject quantity', [row({ KHRJQT: 3 })], [], []],
    ['another defect quantity', [row({ KHDFQT: 0 })], [], []],
    ['the defect listed in KHRWQT, downtime minutes in KHDFQT', [row({ KHRWQT: 1, KHDFQT: 75 })], [], ['KPH0010042']],
    ['the defect in neither column', [row({ KHRWQT: 0, KHDFQT: 75 })], [], []],
    ['a record this tablet was already given', [row()], ['KPH0010042'], []],
    ['a record whose id this tablet got as an answer', [row()], ['10042'], []],
    ['two that match', [row(), row({ KHNKPHIY: 10050, KHNKPH: 'KPH0010050' })], [], ['KPH0010042', 'KPH0010050']],
  ])('%s', (_case, rows, known, found) => {
    expect(matchingCandidates(record({ knownKphNos: known }), rows).map((c) => c.kphNo)).toEqual(found);
  });

  it('never takes a number this tablet got for any record, by number or id', () => {
    // The third argument adds to the record's own `knownKphNos`, which is empty here. The first
    // row is ruled out by its id and the second by its number, whose surrounding blanks are
    // trimmed before the comparison.
    const rows = [row(), row({ KHNKPHIY: 10050, KHNKPH: 'KPH0010050' })];
    expect(matchingCandidates(record(), rows, ['10042', ' KPH0010050 ']).map((c) => c.kphNo)).toEqual([]);
    expect(matchingCandidates(record(), rows, ['10042']).map((c) => c.kphNo)).toEqual(['KPH0010050']);
  });

  it('gives each candidate its number, date and quantities, and none for a plain stop', () => {
    expect(matchingCandidates(record(), [row()])).toEqual([
      { kphNo: 'KPH0010042', kphIy: '10042', date: '2026-03-04', good: 24, reject: 2, defect: 1 },
    ]);
    // The null request is what ends the search: there are no quantities to compare, so even a row
    // of the same order card gives no candidate.
    expect(matchingCandidates(record({ kind: 'stop', request: null }), [row()])).toEqual([]);
  });
});

describe('a waiting record', () => {
  it('shows the four quantities of its save, the downtime as the minutes of its lines', () => {
    // 01:15 gives 75 minutes and 00:05 gives 5, hence 80. A plain stop has no request, and its
    // missing quantities read as 0.
    expect(recordQuantities(record())).toEqual({ good: 24, reject: 2, defect: 1, downtime: 80 });
    expect(recordQuantities(record({ kind: 'stop', request: null }))).toEqual({ good: 0, reject: 0, defect: 0, downtime: 0 });
  });

  // A missing `why` reads as no connection for a waiting record but as no answer for an unknown
  // one. `endedAt` may be empty here because the wording does not depend on it.
  it.each<[OutboxState, string]>([
    [{ kind: 'waiting' }, 'Waiting for the connection'],
    [{ kind: 'waiting', why: { kind: 'noConnection' } }, 'Waiting for the connection'],
    [{ kind: 'waiting', why: { kind: 'error', status: 503 } }, 'The MES answered with an error (503): it is sent again shortly'],
    [{ kind: 'waiting', why: { kind: 'noAnswer' } }, 'No answer from the MES: it is sent again shortly'],
    [{ kind: 'unknown', endedAt: '' }, 'No answer from the MES: it is checked against the MES before it is sent again'],
    [
      { kind: 'unknown', endedAt: '', why: { kind: 'error', status: 500 } },
      'The MES answered with an error (500): it is checked against the MES before it is sent again',
    ],
    [
      { kind: 'unknown', endedAt: '', why: { kind: 'error' } },
      'The MES answered with an error: it is checked against the MES before it is sent again',
    ],
    [{ kind: 'sending' }, 'Sending'],
    [{ kind: 'checking' }, 'Checking the MES'],
    [{ kind: 'maybeStored', candidates: [] }, 'The MES may already hold this record.'],
    [{ kind: 'refused', message: 'Good Qty Over !' }, 'Refused by the MES: Good Qty Over !'],
  ])('in state %j reads %j', (state, said) => {
    expect(stateText(state)).toBe(said);
  });

  it.each([
    [1, '1 record waiting to be sent', '1 record refused by the MES'],
    [3, '3 records waiting to be sent', '3 records refused by the MES'],
  ])('%i waiting reads %j, refused %j', (n, said, refused) => {
    expect(OUTBOX_TEXT.count(n)).toBe(said);
    expect(OUTBOX_TEXT.refusedCount(n)).toBe(refused);
  });

  // A save may be answered with the bare id, while the MES list shows the number with its prefix.
  // The label adds "KPH " only when the text does not already begin with it.
  it.each([
    ['KPH0010052', 'Sent to the MES: KPH0010052', 'Stored in the MES: KPH0010052'],
    ['10052', 'Sent to the MES: KPH 10052', 'Stored in the MES: KPH 10052'],
  ])('names record %j once, with its prefix', (kphNo, sent, stored) => {
    expect(OUTBOX_TEXT.sent(kphNo)).toBe(sent);
    expect(OUTBOX_TEXT.storedAlready(kphNo)).toBe(stored);
  });

  it('says what a discard loses', () => {
    expect(OUTBOX_TEXT.discardText('OC2401-SPL-03', 33)).toBe('Discard OC2401-SPL-03? Its 33 pieces will never reach the MES.');
    expect(OUTBOX_TEXT.discardText('OC1', 1)).toBe('Discard OC1? Its 1 piece will never reach the MES.');
    expect(OUTBOX_TEXT.discardStopText('OC1')).toBe('Discard the stop of OC1? The MES will not be told that the order card stopped.');
  });

  it.each<[string, unknown]>([
    ['not an object', 'x'],
    ['another version', { ...record(), version: 2 }],
    ['an unknown kind', { ...record(), kind: 'delete' }],
    ['no order card', { ...record(), ocNo: undefined }],
    ['a save without its request', { ...record(), request: null }],
    ['no state', { ...record(), state: undefined }],
    ['a state of no known kind', { ...record(), state: { kind: 'teleport' } }],
    ['no answer without the time it ended', { ...record(), state: { kind: 'unknown' } }],
    ['no answer at a time that is none', { ...record(), state: { kind: 'unknown', endedAt: 'yesterday' } }],
    ['may be stored, without candidates', { ...record(), state: { kind: 'maybeStored' } }],
    ['a candidate without its quantities', { ...record(), state: { kind: 'maybeStored', candidates: [{ kphNo: 'KPH1' }] } }],
    ['a request without its good quantity', { ...record(), request: { ...record().request, KHQTYS: undefined } }],
    ['a plain stop carrying a save', { ...record(), kind: 'stop' }],
    ['a made time that is none', { ...record(), madeAt: '' }],
  ])('is set aside when it cannot be read: %s', (_case, value) => {
    expect(readOutboxRecord(value)).toHaveProperty('damaged');
  });

  it('says where a record does not match', () => {
    expect(readOutboxRecord({ ...record(), state: { kind: 'maybeStored', candidates: [{ kphNo: 'KPH1' }] } })).toEqual({
      damaged: 'state.candidates[0].kphIy: text expected, got nothing',
    });
  });

  it('reads a record kept without a version as one of the first version, and one of a later version not at all', () => {
    const { version: _, ...unversioned } = record();
    expect(readOutboxRecord(unversioned)).toEqual(record());
    expect(readOutboxRecord({ ...record(), version: 2 })).toEqual({ damaged: 'version 2 not known' });
  });

  it('sends a kept request exactly as it was stored, its keys in their order', () => {
    const read = readOutboxRecord(structuredClone(record()));
    // Compared as JSON text because `toEqual` ignores the order of keys. A record that came back
    // as damaged gives undefined here, so it fails the comparison.
    expect(JSON.stringify('damaged' in read ? undefined : read.request)).toBe(JSON.stringify(record().request));
  });

  it('reads back as it was kept, its run too', () => {
    expect(readOutboxRecord(structuredClone(record()))).toEqual(record());
    // The run's screen has to equal the record's `screenType`, C by default, or the run would be
    // dropped on reading.
    const withRun = record({ run: { header: HEADER, run: openingRun('C', '100', '80') } });
    expect(readOutboxRecord(structuredClone(withRun))).toEqual(withRun);
  });

  it.each<[string, unknown]>([
    ['no keys (an older build)', undefined],
    ['an empty save key', { stop: 'stop-key-1', save: '' }],
  ])('with %s gets two new keys of its own, and is otherwise as kept', (_case, keys) => {
    // The counter shows the order in which keys are drawn: the stop first, then the save. One
    // unusable key replaces the pair, so in the second case the intact `stop-key-1` is given up as
    // well.
    let n = 0;
    const read = readOutboxRecord({ ...record(), keys }, () => `new-${++n}`);
    expect(read).toEqual({ ...record(), keys: { stop: 'new-1', save: 'new-2' } });
  });

  it.each([
    ['a run of the other screen type', { header: HEADER, run: openingRun('A', '100', '80') }],
    ['a run in another form', { header: HEADER, fields: { isStarted: true }, entries: [] }],
  ])('is still sent, but cannot be opened again, with %s', (_name, run) => {
    // The unusable run is removed and everything else stays, so production data can still reach
    // the MES even though the screen cannot be restored.
    expect(readOutboxRecord({ ...record(), run })).toEqual({ ...record(), run: undefined });
  });
});

/**
 * Also used with the type A run below: `laterSummary` does not read the header, and reading a
 * record back compares the type with the run's own `screen`. The tables above use this constant
 * inside their describe callback, so it must be initialised before that callback runs.
 */
const HEADER = { type: 'C' as const, params: { ocNo: 'OC2401-003' }, owner: 'Demo Operator', openedAt: '2026-03-04T08:00:00.000Z' };

describe('a type A "Simpan" stored later joins its run\'s history', () => {
  const line = reasonEntry('reject', 'R01', 'SCRATCH', '2', '10:00:00', '');
  // For a type A run the good quantity comes from `keypadGood`, and the request's KHQTYS is used
  // only when there is no such run. Both are 5 here, matching the expected summary.
  const run = { ...openingRun('A', '100', '80'), isStarted: true, keypadGood: '5', entries: [line] };
  const save = record({
    kind: 'save',
    screenType: 'A',
    runId: 'run-1',
    request: kphRequestWith({ KHQTYS: '5' }),
    run: { header: HEADER, run },
  });

  // Starting from the first row, the others each break one condition for being listed: the run,
  // the number, the screen type or the kind. The stop also drops its request, as a plain stop
  // carries none.
  it.each([
    ['its own run, with a number', save, '10041', 'run-1', { kphNo: '10041', goodQty: '5', detail: [line] }],
    ['another run', save, '10041', 'run-2', undefined],
    ['stored without a number', save, undefined, 'run-1', undefined],
    ['a type C record', { ...save, screenType: 'C' as const }, '10041', 'run-1', undefined],
    ['a stop', { ...save, kind: 'stop' as const, request: null }, '10041', 'run-1', undefined],
  ])('%s', (_name, r, kphNo, runId, listed) => {
    // The summary is read back into its parts, so the test holds the content and not the exact
    // text it is packed in.
    const summary = laterSummary(r, kphNo, runId);
    expect(summary === undefined ? undefined : readKphSummary(summary)).toEqual(listed);
  });

  it('is listed once by the run, however often it is told', () => {
    const summary = laterSummary(save, '10041', 'run-1') ?? '';
    const once = reduceRun(run, { kind: 'listed', summary });
    // Telling the run a second time must leave one entry; otherwise a repeated notice would show
    // the same save twice in the history.
    expect(reduceRun(once, { kind: 'listed', summary }).kphHistory).toEqual([summary]);
  });
});
