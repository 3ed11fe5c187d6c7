import { ArrowRight, CalendarDays, QrCode, Search } from 'lucide-react';
import { Suspense, useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { firstOrderCardRow, orderCardRequest } from '../../api/endpoints';
import type { Row } from '../../core/rowText';
import { CustomButton } from '../../controls/CustomButton';
import { TitleBar } from '../../controls/TitleBar';
import { CustomTextField2 } from '../../controls/CustomTextField2';
import { useScreen } from '../../shell/ScreenStack';
import { postData, useServices } from '../../shell/services';
import { matchAnswer } from '../../core/serverAnswer';
import { popupDataA5 } from '../shared/popupDataA5';
import { QRScan } from './lazyScreens';
import {
  dateRange,
  hasSticker,
  initialFields,
  nextStep,
  orderCardFields,
  orderCardNumber,
  PARAMS_OF,
  type ParamsFrom,
  pickedDate,
  readForField,
  type ChosenWorkCenter,
  type GRFields,
} from './grFields';
import { useLandscape } from '../shared/useLandscape';
import { heldRun, resumedScreen } from '../shared/resumeRun';
import { productionScreen } from '../shared/productionScreens';
import type { ScreenType } from '../../core/production/screenTypes';
import styles from './GR.module.css';
import { openNativePicker } from '../../controls/openNativePicker';
import { SETTING } from '../../core/settingKeys';

const TITLE = 'PILIH WORKCENTER & ORDER CARD';

/**
 * Work center and order card selection, before a production run of type A or C; `workCenter`
 * is chosen already when the operator comes from a run of it ("Change OC" of a resumed run).
 */
export default function GR({ type, workCenter }: { type: ScreenType; workCenter?: ChosenWorkCenter }): ReactNode {
  const screen = useScreen();
  const services = useServices();
  const [openedAt] = useState(() => services.clock.now());
  const [fields, setFields] = useState<GRFields>(() => initialFields(openedAt, workCenter));
  const [busy, setBusyShown] = useState(false);
  // The latest texts, for flows that continue after a wait; kept up to date at each change, so
  // a tap that comes before the redraw sees them too.
  const current = useRef(fields);
  current.current = fields;
  const busyRef = useRef(busy);
  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusyShown(value);
  }, []);
  // Each order card read (and each pick) takes the next number; only the latest may fill the
  // screen, so an answer that comes late (the re-read when a production screen closes, say)
  // never lands over a newer one.
  const latestRead = useRef(0);
  const orderCardField = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const nextButton = useRef<HTMLButtonElement>(null);
  // True while the field holds the focus the screen gave it and the operator has not used it:
  // leaving it then reads nothing, so a tap on a search button after opening raises no
  // "Order Card not found !" for a card nobody typed.
  const focusGiven = useRef(false);
  const giving = useRef(false);
  // A touch or focus of the field by the operator (its own buttons aside) makes leaving it read.
  const operatorTouches = (e: { target: EventTarget }): void => {
    if (giving.current || (e.target as Element).closest('button') !== null) return;
    focusGiven.current = false;
  };
  const focusOrderCard = useCallback(() => {
    // Just after a dialog closes this screen may still be inert for a moment: try again shortly.
    const attempt = (left: number): void => {
      const input = orderCardField.current;
      if (input === null || !screen.isOpen()) return;
      if (input.closest('[inert]') !== null) {
        if (left > 0) setTimeout(() => attempt(left - 1), 16);
        return;
      }
      if (document.activeElement === input) return;
      focusGiven.current = true;
      giving.current = true;
      input.focus();
      giving.current = false;
    };
    attempt(20);
  }, [screen]);
  const dateInput = useRef<HTMLInputElement>(null);
  const update = useCallback((part: Partial<GRFields>) => {
    current.current = { ...current.current, ...part };
    setFields((f) => ({ ...f, ...part }));
  }, []);

  useLandscape(services.orientation);

  // A keyboard-wedge scanner types into whatever has the focus: the order card field, at once.
  useEffect(() => {
    focusOrderCard();
  }, [focusOrderCard]);

  // initDB: the operator's name from the settings store.
  useEffect(() => {
    let gone = false;
    void services.settings.obtain().then((store) => {
      if (!gone) update({ operator: store.getString(SETTING.tuname) ?? 'null' });
    });
    return () => {
      gone = true;
    };
  }, [services, update]);

  /**
   * Reads an order card by its number and fills the screen from it, when the answer is still
   * the latest read's and the field still holds its number; else the answer is dropped unseen.
   */
  const getRemainQty = useCallback(
    async (typed: string) => {
      const ocno = orderCardNumber(typed);
      // The field shows the number that is read: in capitals, without the blanks or line end
      // around it, and the scanned number after a scan.
      if (ocno !== current.current.ocNo) update({ ocNo: ocno });
      latestRead.current += 1;
      const id = latestRead.current;
      setBusy(true);
      const answer = await postData(services, screen, 'ordercardz', orderCardRequest(ocno));
      if (id !== latestRead.current) return;
      setBusy(false);
      // The operator typed on while the answer was on its way: leaving the field reads that number.
      if (orderCardNumber(current.current.ocNo) !== ocno) {
        services.log.log('getRemainQty: answer for a number no longer in the field', ocno);
        return;
      }
      // After a refused token the screens have gone back to the login: nothing is shown here.
      const notRead = (): void => {
        services.log.log('getRemainQty: no order card row in the answer', answer);
        update({ ocNo: '' });
      };
      matchAnswer(answer, {
        data: (a) => {
          const row = firstOrderCardRow(a);
          if (row === undefined) notRead();
          else update(orderCardFields(row, 'read'));
        },
        noData: () => screen.toast('error', 'Order Card not found !'),
        unauthorized: () => undefined,
        failed: notRead,
        noAnswer: notRead,
      });
    },
    [screen, services, update, setBusy],
  );

  const chooseWorkCenter = async (): Promise<void> => {
    const pick = await popupDataA5(screen, 'getmswc', 'PWWCNOIY', 'PWWCNO', 'PWWCNM', {}, { title: 'Select Workcenter' });
    if (pick !== undefined) update({ workCenterIy: pick.iy, workCenterName: pick.name });
    focusOrderCard();
  };

  const chooseOrderCard = async (): Promise<void> => {
    const pick = await popupDataA5(
      screen,
      'ordercardz',
      'OKOKNOIY',
      'OKOKNO',
      'MMITNO',
      {},
      {
        no_data_text: 'Harap input Order Card No',
        title: 'Input Order Card No',
        autoLoad: true,
      },
    );
    if (pick === undefined) {
      focusOrderCard();
      return;
    }
    const row: Row = pick.detail;
    services.log.log('order card picked', row);
    // The pick decides: a read still on its way is not shown over it.
    latestRead.current += 1;
    setBusy(false);
    update(orderCardFields(row, 'pick'));
    if (hasSticker(row)) screen.toast('info', 'Sticker berhasil di set.');
    focusOrderCard();
  };

  const scan = async (): Promise<void> => {
    if (busyRef.current) return;
    const code = await screen.push<string>(
      <Suspense fallback={null}>
        <QRScan />
      </Suspense>,
    );
    if (typeof code === 'string') await getRemainQty(code);
  };

  const openDatePicker = (): void => {
    const input = dateInput.current;
    if (input === null) return;
    // The range follows the moment the picker opens, not the moment the screen was drawn.
    const { min, max } = dateRange(services.clock.now());
    input.min = min;
    input.max = max;
    openNativePicker(input);
  };

  // Set while NEXT PROCESS looks for a run this device holds, so that a second tap opens nothing.
  const opening = useRef(false);
  const nextProcess = async (): Promise<void> => {
    if (busyRef.current || opening.current) return;
    const f = current.current;
    // The item, quantities and labels shown are another number's (the field was changed, or its
    // read failed): read this number, and go on only with what that read brings.
    if (f.ocNo !== '' && !readForField(f)) {
      void getRemainQty(f.ocNo);
      return;
    }
    const step = nextStep(f);
    opening.current = true;
    const element = await productionScreen(step).finally(() => {
      opening.current = false;
    });
    if (element === undefined) return;
    setBusy(false);
    await screen.push(element);
    // The run may have received quantity: show the server's remaining quantity now.
    if (screen.isOpen()) await getRemainQty(current.current.ocNo);
  };

  /**
   * The production screen NEXT PROCESS opens: the run this device holds for the order card on
   * this screen type, resumed as "Resume run" does (its card is started on the server, so a new
   * start would be refused), else a new screen once the checks pass; undefined after a message.
   */
  const productionScreen = async (step: ReturnType<typeof nextStep>): Promise<ReactElement | undefined> => {
    const f = current.current;
    const checked = step.kind === 'open' || (step.kind === 'message' && f.ocNo !== '' && f.workCenterName !== '');
    const held = checked ? await heldRun(services, type, f.ocIy) : undefined;
    if (held !== undefined) return resumedScreen(services, held);
    if (step.kind === 'message') screen.toast(step.toast, step.text);
    if (step.kind !== 'open') return undefined;
    const store = await services.settings.obtain();
    const inputBy = store.getString(SETTING.tuname) ?? 'null';
    return newRunScreen(type, f, inputBy);
  };

  const range = dateRange(services.clock.now());
  return (
    <main className={styles.screen} aria-label="GR">
      <TitleBar title={TITLE} titleClassName="styleH2" />
      <div className={styles.body}>
        <div className={styles.columns}>
          <div className={styles.column}>
            <CustomTextField2
              value={fields.productionDateText}
              label="DATE"
              enabled={false}
              suffix_icon={
                <span className={styles.iconButton}>
                  <CalendarDays size={24} aria-hidden />
                  <input
                    ref={dateInput}
                    type="date"
                    className={styles.dateInput}
                    aria-label="Choose production date"
                    value={fields.productionDate}
                    min={range.min}
                    max={range.max}
                    onClick={(e) => {
                      e.preventDefault();
                      openDatePicker();
                    }}
                    onChange={(e) => {
                      const picked = pickedDate(e.target.value, services.clock.now());
                      if (picked !== undefined) update(picked);
                      focusOrderCard();
                    }}
                  />
                </span>
              }
            />
            <CustomTextField2
              value={fields.workCenterName}
              label="WORKCENTER NO"
              enabled={false}
              suffix_icon={
                <button type="button" className={styles.iconButton} aria-label="Search work center" onClick={() => void chooseWorkCenter()}>
                  <Search size={24} aria-hidden />
                </button>
              }
            />
            <CustomTextField2 value={fields.operator} label="OPERATOR" enabled={false} />
          </div>
          <div className={styles.column}>
            <div className={styles.fieldWrap} onPointerDownCapture={operatorTouches} onFocusCapture={operatorTouches}>
              <CustomTextField2
                value={fields.ocNo}
                onChange={(ocNo) => {
                  focusGiven.current = false;
                  update({ ocNo });
                }}
                label="INPUT ORDER CARD NO"
                capitals
                focusNode={orderCardField}
                onBlur={() => {
                  if (focusGiven.current) {
                    focusGiven.current = false;
                    return;
                  }
                  void getRemainQty(current.current.ocNo);
                }}
                // A scanner ends the card number with Enter: leave the field, which reads the card
                // once, and land on the button that goes on.
                onEnter={() => {
                  focusGiven.current = false;
                  nextButton.current?.focus();
                }}
                suffix_icon={
                  <span className={styles.suffixPair}>
                    <button
                      type="button"
                      className={styles.iconButton}
                      aria-label="Search order card"
                      aria-busy={busy}
                      onClick={() => void chooseOrderCard()}
                    >
                      {busy ? <span className={styles.spinner} aria-hidden /> : <Search size={24} aria-hidden />}
                    </button>
                    <button type="button" className={styles.iconButton} aria-label="Scan QR code" onClick={() => void scan()}>
                      <QrCode size={24} aria-hidden />
                    </button>
                  </span>
                }
              />
            </div>
            <CustomTextField2 value={fields.itemNo} label="ITEM NO" enabled={false} />
            <CustomTextField2 value={fields.ocQty} label="ORDER CARD QTY" enabled={false} />
            <CustomTextField2 value={fields.ocRemainQty} label="ORDER CARD REMAIN QTY" enabled={false} />
          </div>
        </div>
        <CustomButton
          label="NEXT PROCESS"
          busy={busy}
          icon={<ArrowRight />}
          onpress={() => void nextProcess()}
          className={styles.next}
          buttonRef={nextButton}
        />
      </div>
    </main>
  );
}

/** The production screen of a new run of `type`, with the parameters of the chosen order card. */
function newRunScreen<T extends ScreenType>(type: T, f: GRFields, inputBy: string): ReactElement {
  const params: ParamsFrom<T> = PARAMS_OF[type];
  return productionScreen(type, params(f, inputBy));
}
