/*
 * Holds the simulator's fixed master data and writes it into an empty database together with order
 * cards and past KPH records. Card and record ids follow from list positions, and the varied
 * values are computed from the index, so each seeding gives the same data apart from dates, which
 * count back from the given day. Cards are inserted first, because the KPH records refer to their
 * ids. Reordering a list therefore changes ids or contents that tests rely on.
 */
import type Database from 'better-sqlite3';
import { fixed, isoDate, totalTimeText } from './format';

type Db = Database.Database;

export const PLANT_DATABASE = { id: '1', name: 'Production VEZ' } as const;

/**
 * Each entry is id, number, name, in the column order of the insert below.
 */
export const WORK_CENTERS: ReadonlyArray<readonly [number, string, string]> = [
  [101, 'WC01', 'PRESS 1'],
  [102, 'WC02', 'PRESS 2'],
  [103, 'WC03', 'PRESS 3'],
  [104, 'WC04', 'INJECTION 1'],
  [105, 'WC05', 'INJECTION 2'],
  [106, 'WC06', 'WELDING 1'],
  [107, 'WC07', 'ASSEMBLY 1'],
  [108, 'WC08', 'ASSEMBLY 2'],
  [109, 'WC09', 'PAINTING 1'],
  [110, 'WC10', 'PACKING 1'],
];

/**
 * The group key is stored with every code. The KPH seed builds codes from index arithmetic that
 * matches these list lengths (7, 6 and 8), so shortening a list would leave seeded lines pointing
 * at a code that is gone.
 */
export const REASON_CODES: Readonly<Record<'KPH_R' | 'KPH_D' | 'KPH_T', ReadonlyArray<readonly [string, string]>>> = {
  KPH_R: [
    ['R01', 'SCRATCH'],
    ['R02', 'DENT'],
    ['R03', 'CRACK'],
    ['R04', 'SHORT SHOT'],
    ['R05', 'WRONG DIMENSION'],
    ['R06', 'RUST'],
    ['R07', 'MATERIAL NG'],
  ],
  KPH_D: [
    ['D01', 'BURR'],
    ['D02', 'FLASH'],
    ['D03', 'SINK MARK'],
    ['D04', 'COLOUR NG'],
    ['D05', 'BENDING'],
    ['D06', 'OIL STAIN'],
  ],
  KPH_T: [
    ['T01', 'MACHINE BREAKDOWN'],
    ['T02', 'DIES / MOLD CHANGE'],
    ['T03', 'WAITING MATERIAL'],
    ['T04', 'POWER FAILURE'],
    ['T05', 'QUALITY CHECK'],
    ['T06', 'MEETING'],
    ['T07', 'NO OPERATOR'],
    ['T08', 'TRIAL'],
  ],
};

/**
 * `perBox` is text so that a card can carry a form such as "12.0" unchanged.
 */
interface Item {
  no: string;
  name: string;
  desc: string;
  unit: string;
  perBox: string;
  label: { no: string; name: string; desc: string } | null;
}

/**
 * Derives the label fields from the item's own: BRK-1001 gets label number L-BRK-1001 and name
 * "BRACKET FRONT LBL".
 */
const item = (no: string, name: string, desc: string, perBox: string, unit = 'PCS'): Item => ({
  no,
  name,
  desc,
  unit,
  perBox,
  label: { no: `L-${no}`, name: `${name} LBL`, desc: `${desc} / LABEL` },
});

const ITEMS: Item[] = [
  item('BRK-1001', 'BRACKET FRONT', 'BRACKET FRONT LH STEEL 2MM', '10'),
  item('BRK-1002', 'BRACKET REAR', 'BRACKET REAR RH STEEL 2MM', '12'),
  item('CVR-2001', 'COVER TOP', 'COVER TOP ABS BLACK', '20'),
  item('CVR-2002', 'COVER SIDE', 'COVER SIDE ABS GREY', '24'),
  item('PLT-3001', 'PLATE BASE', 'PLATE BASE SPCC 3MM', '5'),
  item('CLP-4001', 'CLIP HOSE', 'CLIP HOSE SUS 12MM', '50'),
];

/** One order card of the seed; every field not given comes from its item. */
interface CardSeed {
  no: string;
  item: Item;
  qty: number;
  remain: number;
  started?: boolean;
  perBox?: string;
  /**
   * Leaves the three STIL columns without label data, even though the item has a label.
   */
  noLabel?: boolean;
}

const firstItem = ITEMS[0] as Item;

/**
 * Wraps around the six items, so index 7 gives the second one, BRK-1002.
 */
function itemAt(i: number): Item {
  return ITEMS[i % ITEMS.length] as Item;
}

/** The order cards named in sim/README.md; tests pick them by number. */
const NAMED_CARDS: CardSeed[] = [
  { no: 'OC2401-001', item: firstItem, qty: 500, remain: 100 },
  ...Array.from({ length: 10 }, (_, i): CardSeed => ({
    no: `OC2401-${String(i + 2).padStart(3, '0')}`,
    item: itemAt(i),
    qty: 1000,
    remain: 500,
  })),
  { no: 'OC2401-012', item: itemAt(1), qty: 600, remain: 240, perBox: '12.0' },
  { no: 'OC2401-013', item: itemAt(2), qty: 400, remain: 400, noLabel: true },
  { no: 'OC2401-014', item: itemAt(3), qty: 300, remain: 0 },
  { no: 'OC2401-015', item: itemAt(4), qty: 800, remain: 350, started: true },
  { no: 'OC2401-016', item: itemAt(5), qty: 12000, remain: 1250 },
  ...Array.from({ length: 5 }, (_, i): CardSeed => ({
    no: `OC2401-SPL-0${i + 1}`,
    item: itemAt(i + 2),
    qty: 200,
    remain: 200,
  })),
  { no: "OC2401-X'01", item: itemAt(3), qty: 150, remain: 150 },
];

/** Plain cards that fill the list to 60; the seeded KPH records belong to them. */
const FILLER_CARDS: CardSeed[] = Array.from({ length: 38 }, (_, i) => ({
  no: `OC2401-${String(i + 17).padStart(3, '0')}`,
  item: itemAt(i),
  qty: 2000 + i * 100,
  remain: 1500 + i * 50,
}));

/**
 * 22 named and 38 filler cards make 60.
 */
export const ORDER_CARD_COUNT = NAMED_CARDS.length + FILLER_CARDS.length;
const FIRST_CARD_ID = 240001;
const FIRST_KPH_ID = 10001;

/**
 * Works on a copy at local midnight, leaving the argument untouched. setDate rolls over month
 * ends: 3 March 2024 less 7 days is 25 February.
 */
function addDays(day: Date, days: number): Date {
  const d = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  d.setDate(d.getDate() + days);
  return d;
}

/**
 * Pads to seven digits, so 10001 becomes KPH0010001. New saves use it too, which keeps seeded and
 * saved numbers in one form.
 */
export function kphNumber(id: number): string {
  return `KPH${String(id).padStart(7, '0')}`;
}

/** Fills a freshly created schema. Dates are relative to `today` (local time). */
export function seedDatabase(db: Db, today: Date): void {
  db.prepare('INSERT INTO plantdb (dbid, dbname) VALUES (?, ?)').run(PLANT_DATABASE.id, PLANT_DATABASE.name);

  const wc = db.prepare('INSERT INTO mswc (PWWCNOIY, PWWCNO, PWWCNM) VALUES (?, ?, ?)');
  for (const [id, no, name] of WORK_CENTERS) wc.run(id, fixed('PWWCNO', no), fixed('PWWCNM', name));

  const reason = db.prepare('INSERT INTO tblsys (mjrdcdiy, tsdscd, tssycd, tssynm) VALUES (?, ?, ?, ?)');
  // Ids run on across the groups: 501 to 507 for KPH_R, 508 to 513 for KPH_D and 514 to 521 for
  // KPH_T.
  let reasonId = 501;
  for (const [group, codes] of Object.entries(REASON_CODES)) {
    for (const [code, name] of codes) {
      reason.run(reasonId++, group, fixed('tssycd', code), fixed('tssynm', name));
    }
  }

  const card = db.prepare(
    `INSERT INTO ordercard (OKOKNOIY, OKOKNO, OKDATE, OKQTYS, REMAIN_TO_KPH_QTY, OKSTFG, MMITNO,
       MMITNM, MMITDS, MMUNMS, MMCONT, STILNO, STILNM, STILDS)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const cardIds: number[] = [];
  [...NAMED_CARDS, ...FILLER_CARDS].forEach((c, i) => {
    // Named cards take 240001 to 240022 and fillers 240023 to 240060, so a new named card belongs
    // at the end of its list if existing ids are to stay.
    const id = FIRST_CARD_ID + i;
    const label = c.noLabel ? null : c.item.label;
    card.run(
      id,
      fixed('OKOKNO', c.no),
      isoDate(addDays(today, -7)),
      c.qty,
      c.remain,
      c.started ? 'true' : 'false',
      fixed('MMITNO', c.item.no),
      fixed('MMITNM', c.item.name),
      fixed('MMITDS', c.item.desc),
      fixed('MMUNMS', c.item.unit),
      c.perBox ?? c.item.perBox,
      fixed('STILNO', label?.no ?? null),
      fixed('STILNM', label?.name ?? null),
      fixed('STILDS', label?.desc ?? null),
    );
    // Collects filler cards only, so the named cards start with no KPH records and tests can
    // expect an empty list for them.
    if (i >= NAMED_CARDS.length) cardIds.push(id);
  });

  seedKph(db, today, cardIds);
}

/** 32 records yesterday (so a one-day range pages), and a few on other days of the last week. */
function seedKph(db: Db, today: Date, cardIds: number[]): void {
  const header = db.prepare(
    `INSERT INTO kph (KHNKPHIY, KHNKPH, TIPE, KHOKNOIY, KHWCNOIY, KHDATE, KHQTYS, KHRJQT, KHDFQT,
       KHRWQT, KHSTTM, KHENTM, KHREMK, KHUSRM, KHRWFG, KHPSFG, SYSDATE, USERNAME, SOURCE, CREATED_AT)
     VALUES (?, ?, '1', ?, ?, ?, ?, ?, ?, ?, ?, ?, '', 'demo', '0', '', ?, 'demo', 'SEED', ?)`,
  );
  const downtime = db.prepare(
    `INSERT INTO kpdeta (KAKPHIY, KALINE, KATPTM, KASTTM, KAENTM, KATTTM, KAQTYS, KAREMK)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const defect = db.prepare('INSERT INTO kpdetb (KBKPHIY, KBLINE, KBTIPE, KBQTYS, KBREMK) VALUES (?, ?, ?, ?, ?)');
  const reject = db.prepare('INSERT INTO kpdetc (KCKPHIY, KCLINE, KCTIPE, KCQTYS, KCREMK) VALUES (?, ?, ?, ?, ?)');

  // One entry per record, 40 in all, giving ids 10001 to 10040. The index i drives every varied
  // value below.
  const days: number[] = [...Array.from({ length: 32 }, () => -1), -2, -2, -2, -3, -3, -6, -6, -6];
  days.forEach((offset, i) => {
    const id = FIRST_KPH_ID + i;
    const date = isoDate(addDays(today, offset));
    // Starts run from 06:00 to 17:00 and each record ends an hour and a half later, 18:30 at the
    // latest, so none crosses midnight.
    const hour = 6 + (i % 12);
    const start = `${String(hour).padStart(2, '0')}:00:00`;
    const end = `${String(hour + 1).padStart(2, '0')}:30:00`;
    // Every second record has a reject line, every fourth a defect line and every third a
    // downtime. For i = 2 the reject is R03 with 2 + 2 = 4 pieces; for i = 3 the downtime is T04
    // with 15 + 45 = 60 minutes.
    const rejects = i % 2 === 0 ? [[`R0${(i % 7) + 1}`, 2 + (i % 3)] as const] : [];
    const defects = i % 4 === 0 ? [[`D0${(i % 6) + 1}`, 1 + (i % 2)] as const] : [];
    const downtimes = i % 3 === 0 ? [[`T0${(i % 8) + 1}`, 15 + (i % 4) * 15] as const] : [];
    // The first record gets a second reject and a second downtime line, so there is one with
    // several lines and a four-digit reject total: 2 + 1200 = 1202.
    if (i === 0) {
      rejects.push(['R01', 1200]);
      downtimes.push(['T03', 45]);
    }
    // Records 10005 and 10006 hold a null and a fractional good quantity, values a save request
    // cannot produce because it insists on whole numbers. Readers of the table have to cope with
    // both.
    let good: number | null = 100 + i * 10;
    if (i === 4) good = null;
    if (i === 5) good = 1234.6;
    // Header counts are summed from the lines, so the two agree.
    const rejectQty = rejects.reduce((sum, [, q]) => sum + q, 0);
    const defectQty = defects.reduce((sum, [, q]) => sum + q, 0);
    // With 38 filler cards for 40 records, the first two cards receive a second one. The cards'
    // remaining quantities come from the card lists and are not lowered here.
    header.run(
      id,
      kphNumber(id),
      cardIds[i % cardIds.length],
      WORK_CENTERS[i % WORK_CENTERS.length]?.[0],
      date,
      good,
      rejectQty,
      defectQty,
      defectQty,
      start,
      end,
      `${date} ${end}`,
      `${date} ${end}`,
    );
    downtimes.forEach(([code, minutes], line) => {
      const from = `${String(hour).padStart(2, '0')}:${String(10 + line * 5).padStart(2, '0')}`;
      // Carries minutes past 60 into the hour: the second line of the first record starts at 06:15
      // and lasts 45 minutes, and 10 + 5 + 45 = 60 gives 07:00.
      const until = `${String(hour + Math.floor((10 + line * 5 + minutes) / 60)).padStart(2, '0')}:${String((10 + line * 5 + minutes) % 60).padStart(2, '0')}`;
      downtime.run(id, line + 1, code, from, until, totalTimeText(minutes), minutes, line === 0 ? '' : 'checked by leader');
    });
    defects.forEach(([code, qty], line) => defect.run(id, line + 1, code, qty, ''));
    rejects.forEach(([code, qty], line) => reject.run(id, line + 1, code, qty, ''));
  });
}
