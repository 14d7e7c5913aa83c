/*
 * Shows that a saved record was changed afterwards and gives access to what it said before. The
 * hook reads the earlier versions by record id and reports loading, ready or failed; the card
 * takes that state as a prop and does no reading of its own. For a ready state, the card has
 * amendmentsOf work out what each save changed and pairs every result with the version it
 * replaced. Opening a version is left to the caller through onOpen. The badge stands apart and
 * needs just a count.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { FileClock, FileWarning, History } from 'lucide-react';
import { accentForeground, accentSurface, composite, css, readableOn } from '../../app/theme';
import { useUi } from '../../app/theme_context';
import { useAppServices, useL10n } from '../../app/app_services';
import { Fmt } from '../../core/formatters';
import { amendmentsOf } from '../../core/record_changes';
import type { CodeRecord } from '../../models/code_record';
import type { RecordVersion } from '../../services/record_versions';
import { EmptyHint, SectionCard } from '../../widgets/section_card';
import s from './amendments.module.css';

/** The accent of everything that marks an amended record. */
export const AMENDED_COLOR = 0xff7c3aed;

/** "Amended (n)": the record has been saved over n times with different content. */
export function AmendedBadge({ count }: { count: number }) {
  const l = useL10n();
  const { brightness, scheme } = useUi();
  const tint = accentSurface(AMENDED_COLOR, brightness);
  // The text color is chosen against the tint laid over the surface, the background the reader
  // actually sees, not against the tint by itself.
  const style: CSSProperties = { color: css(readableOn(accentForeground(AMENDED_COLOR, brightness), composite(tint, scheme.surface))), background: css(tint) };
  return (
    <span className={s.badge} style={style} data-testid="amended-badge">
      <FileClock size={13} aria-hidden />
      {l.tr('Amended', 'مُعدَّل')}{' '}
      <span dir="ltr">({count})</span>
    </span>
  );
}

/**
 * Failed is kept apart from an empty ready list: the card draws a message for the first and
 * nothing for the second.
 */
export type VersionsState = { kind: 'loading' } | { kind: 'ready'; versions: RecordVersion[] } | { kind: 'failed' };

/** The earlier versions of the shown record, read once it is loaded. */
export function useRecordVersions(record: CodeRecord | null): VersionsState {
  const { history } = useAppServices();
  // The result is stored with the id it belongs to, so an answer for one record can be told from
  // an answer for another.
  const [state, setState] = useState<{ id: string | null; value: VersionsState }>({ id: null, value: { kind: 'loading' } });
  const id = record?.id ?? null;
  // Depends on the id and not on the record object, so a redraw with a new object of the same id
  // does not start another read.
  useEffect(() => {
    if (id === null) return;
    let live = true;
    history.getVersions(id).then(
      (versions) => live && setState({ id, value: { kind: 'ready', versions } }),
      () => live && setState({ id, value: { kind: 'failed' } }),
    );
    return () => {
      // A read that finishes after the id has changed or the component has unmounted is dropped;
      // without this, a slow answer for the old record could overwrite the new one's.
      live = false;
    };
  }, [history, id]);
  // When the id changes from a to b, the first render still holds a's result because the effect
  // has not run yet. The mismatch reports loading instead of a's versions. A null record also
  // yields loading.
  return state.id === id ? state.value : { kind: 'loading' };
}

interface AmendmentsCardProps {
  record: CodeRecord;
  state: VersionsState;
  onOpen: (version: RecordVersion) => void;
}

/** Each earlier version with its times, what the save after it changed, and a way to open it. */
export function AmendmentsCard({ record, state, onOpen }: AmendmentsCardProps) {
  const l = useL10n();
  const title = l.tr('Amendments', 'التعديلات');
  // Draws nothing while loading, so a record that turns out to have no amendments does not flash
  // an empty card.
  if (state.kind === 'loading') return null;
  if (state.kind === 'failed') {
    return (
      <SectionCard title={title} color={AMENDED_COLOR} icon={History} padding={12}>
        <EmptyHint icon={FileWarning} title={l.tr('Could not read the earlier versions', 'تعذّرت قراءة النسخ السابقة')} />
      </SectionCard>
    );
  }
  const versions = state.versions;
  if (versions.length === 0) return null;
  // Looks versions up by number, so pairing does not depend on both lists having the same order.
  const byNumber = new Map(versions.map((v) => [v.version, v]));
  const when = (t: number) => Fmt.mediumDateTime(t, l.localeName);
  return (
    <SectionCard title={title} color={AMENDED_COLOR} icon={History} count={versions.length} padding={0}>
      <ol className={s.list}>
        {amendmentsOf(record, versions, l).map((a) => {
          // Requires that each replaced number is among the versions passed in; the assertion
          // would hide a missing one until its record is read below.
          const earlier = byNumber.get(a.replaced)!;
          return (
            <li key={a.replaced} className={s.item} data-testid="amendment">
              <div className={s.head}>
                <span className={s.version}>{l.tr(`Version ${a.replaced}`, `النسخة ${a.replaced}`)}</span>
                <button type="button" className={s.open} onClick={() => onOpen(earlier)}>
                  {l.tr(`Open version ${a.replaced}`, `فتح النسخة ${a.replaced}`)}
                </button>
              </div>
              <span className={s.when}>
                {l.tr('Saved', 'حُفظت')} <bdi>{when(earlier.record.updatedAt)}</bdi>
              </span>
              <p className={s.amended}>
                {l.tr(`Amended as version ${a.version}`, `عُدّلت إلى النسخة ${a.version}`)}
                {' · '}
                <bdi>{when(a.at)}</bdi>
              </p>
              <ul className={s.changes}>
                {a.changes.length === 0 ? (
                  <li>{l.tr('No changes to the recorded content', 'لا تغيير في المحتوى المسجّل')}</li>
                ) : (
                  a.changes.map((c, i) => <li key={i}>{c.text}</li>)
                )}
              </ul>
            </li>
          );
        })}
      </ol>
    </SectionCard>
  );
}
