/*
 * Lists the records that the outbox and the journal have set aside, and lets the user export the
 * text of each or remove it. Both lists are read together, merged into one with the store's name
 * and a text form added to each record, and kept in component state. Removal goes back to the
 * store the record came from and is followed by a fresh read.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { CustomButton } from '../../controls/CustomButton';
import { CustomCard } from '../../controls/CustomCard';
import type { SetAsideValue } from '../../platform/ports';
import { useScreen } from '../../shell/ScreenStack';
import { useServices, type Services } from '../../shell/services';
import { ConfirmDialog } from '../shared/ConfirmDialog';
import dashboard from './Dashboard.module.css';
import styles from './SetAsideRecords.module.css';

export const SET_ASIDE_TEXT = {
  notice: 'A record on this tablet could not be read',
  export: 'Export',
  remove: 'Remove',
  removeQuestion: 'Remove this record from the tablet? Its text is lost unless it was exported.',
} as const;

/** A value set aside by the outbox or the journal, with the text it is exported as. */
interface SetAside extends SetAsideValue {
  /**
   * Decides which store is asked to forget the record, and is part of the React key and the file
   * name, so equal ids in the two stores do not collide.
   */
  from: 'outbox' | 'journal';
  raw: string;
}

/**
 * JSON.stringify returns undefined for a value such as undefined, and throws on a cycle or a
 * BigInt. Both cases fall back to String, so there is always a text to export.
 */
function rawText(value: unknown): string {
  try {
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    return String(value);
  }
}

async function loadSetAside(services: Services): Promise<SetAside[]> {
  // Errors are caught per store, so a failing outbox still leaves the journal's records on the
  // screen. A store that is absent counts as an empty list.
  const from = async (name: SetAside['from'], list: (() => Promise<SetAsideValue[]>) | undefined): Promise<SetAside[]> => {
    try {
      return (await (list?.() ?? [])).map((s) => ({ ...s, from: name, raw: rawText(s.value) }));
    } catch (error) {
      services.log.log('set-aside records cannot be read', error);
      return [];
    }
  };
  const outbox = services.outbox;
  const journal = services.journal;
  const [waiting, runs] = await Promise.all([
    from('outbox', outbox === undefined ? undefined : () => outbox.setAsideList()),
    from('journal', journal === null ? undefined : () => journal.setAsideList()),
  ]);
  return [...waiting, ...runs];
}

/**
 * The records of this tablet that could not be read, each with its raw text to export, so that
 * a damaged record is seen and its contents are not lost. Read again whenever the waiting
 * records or the journal's runs were read, since a read may have set one aside.
 */
export function SetAsideRecords({ waiting, runs }: { waiting: unknown; runs: number | undefined }): ReactNode {
  const services = useServices();
  const screen = useScreen();
  const [records, setRecords] = useState<SetAside[]>([]);
  const reload = useCallback(async () => {
    const found = await loadSetAside(services);
    // The read may finish after the screen has closed; its result is then dropped.
    if (screen.isOpen()) setRecords(found);
  }, [services, screen]);
  // The effect compares waiting by identity, so a new array triggers a read even when its contents
  // are equal.
  useEffect(() => {
    void reload();
  }, [reload, waiting, runs]);
  const remove = async (r: SetAside): Promise<void> => {
    const confirmed = await screen.openDialog<boolean>(
      <ConfirmDialog
        title={SET_ASIDE_TEXT.remove}
        text={SET_ASIDE_TEXT.removeQuestion}
        confirm={SET_ASIDE_TEXT.remove}
        confirmColor="var(--color-error)"
      />,
      { dismissible: false, label: SET_ASIDE_TEXT.remove },
    );
    if (confirmed !== true) return;
    await (r.from === 'outbox' ? services.outbox?.forgetSetAside(r.id) : services.journal?.forgetSetAside(r.id));
    await reload();
  };
  // Covers the time before the first read as well as an empty result, so no empty card appears.
  if (records.length === 0) return null;
  // A record with an empty time shows its reason alone. The text is percent-encoded for the link,
  // since a raw "#" would end the data of the URL early.
  return (
    <CustomCard className={`${dashboard.card} ${styles.setAside}`}>
      <section aria-label="Records that could not be read">
        {records.map((r) => (
          <article key={`${r.from}-${r.id}`} className={styles.row} aria-label={SET_ASIDE_TEXT.notice}>
            <div className={styles.words}>
              <p className={styles.notice} role="alert">
                {SET_ASIDE_TEXT.notice}
              </p>
              <p className={styles.reason}>{`${r.at === '' ? '' : `${new Date(r.at).toLocaleString('en-GB')}: `}${r.reason}`}</p>
            </div>
            <a
              className={styles.exportLink}
              href={`data:application/json;charset=utf-8,${encodeURIComponent(r.raw)}`}
              download={`unreadable-${r.from}-${r.id}.json`}
            >
              {SET_ASIDE_TEXT.export}
            </a>
            <CustomButton label={SET_ASIDE_TEXT.remove} busy={false} color="var(--color-error)" onpress={() => void remove(r)} />
          </article>
        ))}
      </section>
    </CustomCard>
  );
}
