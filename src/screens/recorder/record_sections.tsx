/*
 * Builds the form sections around the event log: patient details, outcome, team and signatures.
 * Each section reads slices of the recorder through useNotifier and writes edits straight back
 * through the recorder's methods, so the recorder holds the record and the fields show what it
 * returns. The clock is passed to the patient and team sections, which need the present time for a
 * default date and for arrival stamps. The signature pads are the exception to this flow: they
 * read their image once, so they are recreated when a different image arrives.
 */
import { memo, useRef, useState } from 'react';
import { BadgeInfo, CalendarDays, Clock, Flag, PenLine, Users } from 'lucide-react';
import { useL10n } from '../../app/app_services';
import { accentForeground, css, filledAccent } from '../../app/theme';
import { useUi } from '../../app/theme_context';
import { useNotifier } from '../../app/use_notifier';
import { firstRhythmChoices } from '../../core/catalog';
import { EventLabels } from '../../core/event_labels';
import { Fmt } from '../../core/formatters';
import type { Instant } from '../../models/time';
import { ArrestLocation, Gender, HospitalArea, PatientStatus } from '../../models/enums';
import type { TeamMember } from '../../models/team_member';
import type { RecorderProvider } from '../../providers/recorder_provider';
import type { Clock as AppClock } from '../../platform/clock';
import { ChoicePills, LabeledDropdown, LabeledField } from '../../widgets/fields';
import { SectionCard } from '../../widgets/section_card';
import { SignaturePad } from '../../widgets/signature_pad';
import styles from './record_sections.module.css';

const blue = 0xff2563eb;
const purple = 0xff9333ea;
const amber = 0xffd97706;
const teal = 0xff0e9f9f;

/**
 * Edits are passed as functions that copy the patient info the recorder hands them, not the p of
 * this render, so an edit of one field does not write back older values of the others.
 */
export const PatientSection = memo(function PatientSection({ recorder, clock }: { recorder: RecorderProvider; clock: AppClock }) {
  const l = useL10n();
  // Follows the whole patient object, so the section renders again when any of its fields yields a
  // new object.
  const p = useNotifier(recorder, (r) => r.patientInfo);
  return (
    <SectionCard title={l.tr('Patient Information', 'بيانات المريض')} color={blue} icon={BadgeInfo}>
      <div className={styles.stack}>
        <div className={styles.pair}>
          <LabeledField
            label={l.tr('CPR No.', 'رقم الإنعاش CPR')}
            value={p.cprNo}
            mono
            dir="ltr"
            onChanged={(cprNo) => recorder.updatePatient((x) => x.copyWith({ cprNo }))}
          />
          <DateField recorder={recorder} date={p.date} clock={clock} />
        </div>
        <div className={styles.pair}>
          <LabeledField label={l.tr('Age', 'العمر')} value={p.age} onChanged={(age) => recorder.updatePatient((x) => x.copyWith({ age }))} />
          <LabeledField
            label={l.tr('Weight (kg)', 'الوزن (كغ)')}
            value={p.weight}
            onChanged={(weight) => recorder.updatePatient((x) => x.copyWith({ weight }))}
          />
        </div>
        <LabeledField label={l.tr('Ward', 'الجناح')} value={p.ward} onChanged={(ward) => recorder.updatePatient((x) => x.copyWith({ ward }))} />
        <ChoicePills<Gender>
          label={l.tr('Gender', 'الجنس')}
          color={blue}
          options={Gender.values.map((g) => ({ label: EventLabels.gender(l, g), value: g }))}
          selected={p.gender}
          onChanged={(g) => recorder.updatePatient((x) => x.withGender(g))}
        />
        <ChoicePills<ArrestLocation>
          label={l.tr('Location of Arrest', 'موقع السكتة')}
          color={blue}
          options={ArrestLocation.values.map((a) => ({ label: EventLabels.arrestLocation(l, a), value: a }))}
          selected={p.arrestLocation}
          onChanged={(a) => recorder.updatePatient((x) => x.withArrestLocation(a))}
        />
        {p.arrestLocation === ArrestLocation.inHospital && (
          <ChoicePills<HospitalArea>
            label={l.tr('Hospital Area', 'المنطقة')}
            color={blue}
            options={HospitalArea.values.map((h) => ({ label: EventLabels.hospitalArea(l, h), value: h }))}
            selected={p.hospitalArea}
            onChanged={(h) => recorder.updatePatient((x) => x.withHospitalArea(h))}
          />
        )}
      </div>
    </SectionCard>
  );
});

/**
 * Written as yyyy-mm-dd because the min and max attributes of a date input require that form.
 */
const minDate = '2000-01-01';
const maxDate = '2100-01-01';

/** Local midnight of a yyyy-mm-dd text, as an instant. */
export function instantOfIsoDate(text: string): Instant | null {
  // Years may have more than four digits, as date inputs allow them. Text in another shape,
  // including the empty string of a cleared input, gives null.
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  // Built from parts because new Date('2024-03-09') would mean midnight UTC, which is still 8
  // March in zones west of it. Months count from zero, so 03 becomes 2 and the result is 9 March
  // at local midnight.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date counts milliseconds and an Instant is a thousand times finer, hence the factor. A year
  // beyond the range of Date, such as 300000, gives NaN and so null.
  return Number.isNaN(d.getTime()) ? null : d.getTime() * 1000;
}

/**
 * Pairs a read-only text field, which shows the date in a fixed format, with a hidden native date
 * input that does the picking.
 */
function DateField({ recorder, date, clock }: { recorder: RecorderProvider; date: Instant | null; clock: AppClock }) {
  const l = useL10n();
  const picker = useRef<HTMLInputElement | null>(null);
  // Falls back to today for display only; the record's date stays null until one is picked.
  const shown = Fmt.isoDate(date ?? clock.now());
  const label = l.tr('Date', 'التاريخ');
  const open = () => {
    const el = picker.current;
    if (!el) return;
    // The hidden input is uncontrolled and keeps its last value, so it is set on each opening to
    // make the picker start at the date on display.
    el.value = shown;
    try {
      el.showPicker();
    } catch {
      // Reached when showPicker does not exist or the browser refuses the call, since both throw.
      // Focusing and clicking the input is the fallback.
      el.focus();
      el.click();
    }
  };
  return (
    <div className={styles.dateWrap}>
      <LabeledField
        label={label}
        value={shown}
        readOnly
        mono
        dir="ltr"
        suffix={
          <button type="button" className={styles.iconButton} aria-label={label} title={label} onClick={open}>
            <CalendarDays size={20} aria-hidden="true" />
          </button>
        }
      />
      <input
        ref={picker}
        className={styles.hiddenDate}
        type="date"
        min={minDate}
        max={maxDate}
        tabIndex={-1}
        aria-hidden="true"
        data-testid="date-picker"
        onChange={(e) => {
          const picked = instantOfIsoDate(e.target.value);
          // Clearing the date in the picker yields null and leaves the stored date as it was.
          if (picked !== null) recorder.updatePatient((x) => x.copyWith({ date: picked }));
        }}
      />
    </div>
  );
}

/**
 * The start and end times are read-only here and blank while null; the first rhythm and the status
 * can be edited and go to their own recorder setters.
 */
export const OutcomeSection = memo(function OutcomeSection({ recorder }: { recorder: RecorderProvider }) {
  const l = useL10n();
  const start = useNotifier(recorder, (r) => r.cprStartTime);
  const end = useNotifier(recorder, (r) => r.cprEndTime);
  const firstRhythm = useNotifier(recorder, (r) => r.firstRhythm);
  const status = useNotifier(recorder, (r) => r.status);
  return (
    <SectionCard title={l.tr('Outcome', 'النتيجة')} color={purple} icon={Flag}>
      <div className={styles.stack}>
        <div className={styles.pair}>
          <LabeledField
            label={l.tr('CPR Started', 'بدء الإنعاش')}
            value={start === null ? '' : Fmt.clock(start)}
            readOnly
            mono
            dir="ltr"
            textAlign="center"
          />
          <LabeledField
            label={l.tr('CPR Ended', 'انتهاء الإنعاش')}
            value={end === null ? '' : Fmt.clock(end)}
            readOnly
            mono
            dir="ltr"
            textAlign="center"
          />
        </div>
        <LabeledDropdown
          label={l.tr('First Rhythm', 'النظم الأول المُسجّل')}
          hint={l.tr('Select', 'اختر')}
          value={firstRhythm}
          items={firstRhythmChoices.map((r) => ({ label: EventLabels.rhythm(l, r), value: r }))}
          onChanged={(r) => recorder.setFirstRhythm(r)}
        />
        <ChoicePills<PatientStatus>
          label={l.tr('Status', 'الحالة')}
          color={purple}
          options={PatientStatus.values.map((v) => ({ label: EventLabels.status(l, v), value: v }))}
          selected={status}
          onChanged={(s) => recorder.setStatus(s)}
        />
      </div>
    </SectionCard>
  );
});

/**
 * Cards are keyed by role and edits are addressed by role as well, so two members with the same
 * role would clash in both places.
 */
export const TeamSection = memo(function TeamSection({ recorder, clock }: { recorder: RecorderProvider; clock: AppClock }) {
  const l = useL10n();
  const members = useNotifier(recorder, (r) => r.teamMembers);
  return (
    <SectionCard title={l.tr('Team Members', 'أعضاء الفريق')} color={amber} icon={Users}>
      <div className={styles.stack}>
        {members.map((m, i) => (
          <MemberCard key={m.role} member={m} index={i} recorder={recorder} clock={clock} />
        ))}
      </div>
    </SectionCard>
  );
});

/**
 * The memo spares the other cards when one member is edited, as long as the recorder keeps the
 * unchanged member objects.
 */
const MemberCard = memo(function MemberCard({
  member,
  index,
  recorder,
  clock,
}: {
  member: TeamMember;
  /**
   * Zero-based position in the list; the badge shows it plus one.
   */
  index: number;
  recorder: RecorderProvider;
  clock: AppClock;
}) {
  const { brightness } = useUi();
  const l = useL10n();
  // Labels the button that writes the current clock time into the arrival field. That field is
  // plain text, so the time can also be typed or corrected by hand.
  const now = l.tr('Now', 'الآن');
  const roleLabel = EventLabels.role(l, member.role);
  const memberNo = filledAccent(amber);
  return (
    <div className={styles.member} data-testid={`member-${member.role}`} role="group" aria-label={roleLabel}>
      <div className={styles.memberHeader}>
        <span className={styles.memberNo} style={{ background: css(memberNo.fill), color: css(memberNo.ink) }} aria-hidden="true">
          {index + 1}
        </span>
        <span style={{ color: css(accentForeground(amber, brightness)) }}>{roleLabel}</span>
      </div>
      <div className={styles.teamPair}>
        <LabeledField
          label={l.tr('Name', 'الاسم')}
          value={member.name}
          onChanged={(name) => recorder.updateTeamMember(member.role, { name })}
        />
        <LabeledField
          label={l.tr('Time', 'الوقت')}
          value={member.arrivalTime}
          mono
          dir="ltr"
          onChanged={(arrivalTime) => recorder.updateTeamMember(member.role, { arrivalTime })}
          suffix={
            <button
              type="button"
              className={styles.iconButton}
              aria-label={now}
              title={now}
              onClick={() => recorder.updateTeamMember(member.role, { arrivalTime: Fmt.clock(clock.now()) })}
            >
              <Clock size={18} aria-hidden="true" />
            </button>
          }
        />
      </div>
    </div>
  );
});

export const SignaturesSection = memo(function SignaturesSection({ recorder }: { recorder: RecorderProvider }) {
  const l = useL10n();
  // The names are followed singly, not as the whole patient object, so typing an age or a ward
  // does not render the pads again.
  const recorderName = useNotifier(recorder, (r) => r.patientInfo.recorderName);
  const physicianName = useNotifier(recorder, (r) => r.patientInfo.physicianName);
  // Becomes part of each pad's key. A record without an id uses 'new'; when it receives one, the
  // key changes and both pads are recreated from the stored signatures.
  const recordKey = useNotifier(recorder, (r) => r.recordId ?? 'new');
  const recSig = useNotifier(recorder, (r) => r.recorderSignatureData);
  const leadSig = useNotifier(recorder, (r) => r.teamLeaderSignatureData);
  return (
    <SectionCard title={l.tr('Signatures', 'التواقيع')} color={teal} icon={PenLine}>
      <div className={styles.stack}>
        <Signer
          label={l.tr('Recorder (Nursing Supervisor)', 'المسجّل (مشرف التمريض)')}
          name={recorderName}
          onName={(recorderName) => recorder.updatePatient((x) => x.copyWith({ recorderName }))}
          testId="recorder-signature"
          padKey={`rec-${recordKey}`}
          data={recSig}
          onSigned={(data) => recorder.setRecorderSignature(data)}
        />
        <Signer
          label={l.tr('Team Leader (Physician)', 'قائد الفريق (الطبيب)')}
          name={physicianName}
          onName={(physicianName) => recorder.updatePatient((x) => x.copyWith({ physicianName }))}
          testId="leader-signature"
          padKey={`lead-${recordKey}`}
          data={leadSig}
          onSigned={(data) => recorder.setTeamLeaderSignature(data)}
        />
      </div>
    </SectionCard>
  );
});

/** A signer's name field over their pad. */
function Signer({
  label,
  name,
  onName,
  testId,
  padKey,
  data,
  onSigned,
}: {
  label: string;
  name: string;
  onName: (name: string) => void;
  testId: string;
  padKey: string;
  /**
   * The stored signature, or null when there is none. It reaches the pad as its initial image
   * only.
   */
  data: string | null;
  onSigned: (data: string | null) => void;
}) {
  const l = useL10n();
  // A pad reads its image once; when the stored signature changes by any other way than the pad's
  // own strokes (a new record, a loaded one), the pad is created afresh.
  const [seen] = useState(() => ({ data, generation: 0 }));
  // Say the user draws A: the pad's callback has already noted A, so when A returns as data
  // nothing differs and the generation stays 0. If a loaded record then brings B, the values
  // differ, the generation becomes 1 and the new key mounts a pad showing B.
  if (data !== seen.data) {
    seen.data = data;
    seen.generation++;
  }
  return (
    <>
      <LabeledField label={label} hint={l.tr('Name', 'الاسم')} value={name} onChanged={onName} />
      <div data-testid={testId}>
        <SignaturePad
          key={`${padKey}-${seen.generation}`}
          initialData={data}
          height={150}
          hint={l.tr('Tap to sign', 'اضغط للتوقيع')}
          clearLabel={l.tr('Clear', 'مسح')}
          onChanged={(signed) => {
            // Must come before onSigned. That call changes the recorder and can lead to a render
            // with the new data; if the stroke were not noted by then, it would look like an
            // outside change and the pad would be replaced while in use.
            seen.data = signed;
            onSigned(signed);
          }}
        />
      </div>
    </>
  );
}
