/*
 * Renders the parts of a record's detail page: event list, blood gas table and photos, patient and
 * team rows, and signatures. Each component turns the data it is given into text through the
 * shared label and format helpers, so wording and times follow the current language. The
 * components are independent of one another and change nothing in the record; a tap on a photo is
 * passed to the caller. Missing values are mostly shown as a dash, so a row stays visible when its
 * field was left blank.
 */
import { memo, useState, type CSSProperties } from 'react';
import { Clock, ImageOff, UserX } from 'lucide-react';
import { accentForeground, composite, css, readableOn, withOpacity } from '../../app/theme';
import { useUi } from '../../app/theme_context';
import { useL10n } from '../../app/app_services';
import { EventLabels } from '../../core/event_labels';
import { Fmt } from '../../core/formatters';
import { AbgField } from '../../models/enums';
import type { CodeEvent } from '../../models/code_event';
import type { CodeRecord } from '../../models/code_record';
import { EmptyHint } from '../../widgets/section_card';
import { imageDataUrl } from '../../widgets/image_data';
import { eventStyles } from '../recorder/event_style';
import s from './detail_rows.module.css';

// ---------------------------------------------------------------- events

export const EventRows = memo(function EventRows({ events }: { events: readonly CodeEvent[] }) {
  // The component is memoized on the array itself, so a changed list must arrive as a new array;
  // events added in place would not cause a redraw by themselves.
  const l = useL10n();
  const { brightness, scheme } = useUi();
  if (events.length === 0) return <EmptyHint icon={Clock} title={l.tr('No events yet', 'لا توجد أحداث بعد')} />;
  return (
    <ol className={s.events}>
      {events.map((e) => {
        const color = eventStyles[e.type].color;
        // The badge background is the event color at 14 percent opacity. Its text color is
        // therefore picked against that tint laid over the surface, which keeps it readable in
        // light and dark.
        const tint = withOpacity(color, 0.14);
        return (
          <li key={e.id} className={s.event}>
            <span className={s.eventBar} style={{ background: css(color) }} aria-hidden />
            <span className={s.eventTimes} dir="ltr">
              <span className={s.eventClock}>{Fmt.clock(e.wallClock)}</span>
              <span className={s.eventElapsed}>+{Fmt.elapsedOrDash(e.elapsed)}</span>
            </span>
            <span className={s.eventText}>{EventLabels.describe(l, e)}</span>
            <span
              className={s.badge}
              style={{ color: css(readableOn(accentForeground(color, brightness), composite(tint, scheme.surface))), background: css(tint) }}
            >
              {EventLabels.typeBadge(l, e.type)}
            </span>
          </li>
        );
      })}
    </ol>
  );
});

// ---------------------------------------------------------------- ABG

export function AbgTable({ record }: { record: CodeRecord }) {
  // The header and each row walk the same AbgField.values, which keeps the columns lined up when a
  // field is added. The wrapper has a tabIndex so that a table wider than the screen can be
  // scrolled with the keyboard, and its label tells screen readers what has the focus.
  const l = useL10n();
  return (
    <div className={s.tableScroll} tabIndex={0} role="group" aria-label={l.tr('ABG Results', 'نتائج غازات الدم')}>
      <table className={s.table}>
        <thead>
          <tr>
            <th scope="col">{l.tr('Time', 'الوقت')}</th>
            {AbgField.values.map((f) => (
              <th key={f} scope="col">
                {EventLabels.abgField(l, f)}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {record.abgResults.map((a) => (
            <tr key={a.id}>
              <td dir="ltr">{Fmt.clock(a.wallClock)}</td>
              {AbgField.values.map((f) => {
                // Trimming decides just whether the cell counts as blank: three spaces become a
                // dash, while a real value is shown exactly as it was entered.
                const v = a.value(f).trim();
                return (
                  <td key={f} dir="ltr">
                    {v === '' ? '—' : a.value(f)}
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

export function AbgPhoto({ image, time, onOpen }: { image: string; time: string; onOpen: (image: string, title: string) => void }) {
  const l = useL10n();
  // Set when the image cannot be loaded, which swaps the thumbnail for an icon. The button around
  // it keeps working, so onOpen is still called with the same image and time.
  const [broken, setBroken] = useState(false);
  return (
    <button type="button" className={s.photo} onClick={() => onOpen(image, time)} aria-label={`${l.tr('ABG Photos', 'صور غازات الدم')} ${time}`}>
      <span className={s.thumb}>
        {broken ? (
          <ImageOff size={28} className={s.brokenIcon} aria-hidden />
        ) : (
          <img src={imageDataUrl(image)} alt="" loading="lazy" decoding="async" onError={() => setBroken(true)} />
        )}
      </span>
      <span className={s.photoTime} dir="ltr">
        {time}
      </span>
    </button>
  );
}

// ---------------------------------------------------------------- patient and team

function Row({ label, value }: { label: string; value: string }) {
  // Covers empty and whitespace-only values alike, so callers can pass fields straight through
  // without checking them first.
  return (
    <div className={s.row}>
      <dt className={s.rowLabel}>{label}</dt>
      <dd className={s.rowValue}>{value.trim() === '' ? '—' : value}</dd>
    </div>
  );
}

export function PatientRows({ record }: { record: CodeRecord }) {
  const l = useL10n();
  // The date row falls back to the record's creation time when the patient date is null or
  // undefined. It is the one row here with a substitute value; the others show what is stored or a
  // dash.
  const p = record.patientInfo;
  return (
    <dl className={s.rows}>
      <Row label={l.tr('CPR No.', 'رقم الإنعاش CPR')} value={p.cprNo} />
      <Row label={l.tr('Age', 'العمر')} value={p.age} />
      <Row label={l.tr('Weight (kg)', 'الوزن (كغ)')} value={p.weight} />
      <Row label={l.tr('Gender', 'الجنس')} value={EventLabels.gender(l, p.gender)} />
      <Row label={l.tr('Ward', 'الجناح')} value={p.ward} />
      <Row label={l.tr('Date', 'التاريخ')} value={Fmt.mediumDate(p.date ?? record.createdAt, l.localeName)} />
      <Row label={l.tr('First Rhythm', 'النظم الأول المُسجّل')} value={EventLabels.rhythm(l, record.firstRhythm)} />
      <Row label={l.tr('Status', 'الحالة')} value={EventLabels.status(l, record.status)} />
      <Row label={l.tr('Last saved', 'آخر حفظ')} value={Fmt.mediumDateTime(record.updatedAt, l.localeName)} />
    </dl>
  );
}

function teamLine(name: string, arrivalTime: string): string {
  // Blank parts are removed before joining, so the separator appears only between two real values:
  // a name with no arrival time gives the name alone, and two blanks give an empty string, which
  // Row shows as a dash.
  return [name.trim(), arrivalTime.trim()].filter((t) => t !== '').join(' · ');
}

export function TeamRows({ record }: { record: CodeRecord }) {
  const l = useL10n();
  // Unfilled members are dropped before the length check, so a team made up entirely of empty
  // entries shows the hint and not a column of dashes. The role is the React key below, so it
  // should occur once per record.
  const members = record.teamMembers.filter((m) => !m.isEmpty);
  if (members.length === 0) return <EmptyHint icon={UserX} title="—" />;
  return (
    <dl className={s.rows}>
      {members.map((m) => (
        <Row key={m.role} label={EventLabels.role(l, m.role)} value={teamLine(m.name, m.arrivalTime)} />
      ))}
    </dl>
  );
}

// ---------------------------------------------------------------- signatures

export function SignatureView({ caption, name, data }: { caption: string; name: string; data: string | null }) {
  const l = useL10n();
  // Stays undefined for both null and an empty string, and so doubles as the sign that a signature
  // exists: data-signed is set only when there is a style. The image goes in as a custom property
  // for the stylesheet to draw, placed on the side where reading starts: right for Arabic, left
  // otherwise.
  const style: CSSProperties | undefined =
    data !== null && data !== ''
      ? ({ '--sig': `url("${imageDataUrl(data)}")`, '--sig-pos': l.isArabic ? 'right center' : 'left center' } as CSSProperties)
      : undefined;
  // The drawing area is an empty span, so it needs the img role and the caption as its label to be
  // announced at all. It is rendered for an unsigned entry too, leaving the name and the rule in
  // place.
  return (
    <figure className={s.signature}>
      <figcaption className={s.sigCaption}>{caption}</figcaption>
      <span className={s.sigName}>{name.trim() === '' ? '—' : name}</span>
      <span className={s.sigArea} data-signed={style !== undefined || undefined} style={style} role="img" aria-label={caption} />
      <span className={s.sigRule} aria-hidden />
    </figure>
  );
}
