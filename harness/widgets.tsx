/*
 * Renders one page that shows the app's shared widgets with sample clinical data, so they can be
 * looked at and operated outside the app's own screens. The query string picks the language, the
 * starting theme and whether the clock stands still. Root holds the theme mode and feeds it to
 * AppThemeProvider; Demo reads the resulting scheme and strings back through useUi. Handlers for
 * taps, dialog answers and signatures report to log, which keeps the entries on window and shows
 * the latest in the output element at the foot of the page.
 */
import { StrictMode, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  Activity, Bell, CalendarDays, CircleAlert, CircleCheck, CircleStop, ClipboardList, Clock, Download, FilePlus,
  HeartPulse, Inbox, Info, Share2, Syringe, Trash2, TriangleAlert, Users, Zap,
} from 'lucide-react';
import '../src/app/theme.css';
import { AppColors, css, mono, segmentedStyle, textStyleFor } from './widgets_support';
import { AppThemeProvider, useUi } from '../src/app/theme_context';
import { LAr, LEn } from '../src/l10n/app_localizations';
import { confirm, showTextPrompt, showToast } from '../src/widgets/confirm_dialog';
import { ChoicePills, LabeledDropdown, LabeledField } from '../src/widgets/fields';
import { EmptyHint, Eyebrow, SectionCard } from '../src/widgets/section_card';
import { FrostedAppBar } from '../src/widgets/frosted_app_bar';
import { SignaturePad, renderSignature } from '../src/widgets/signature_pad';
import { EcgTrace } from '../src/widgets/ecg_trace';
import { AnimatedFlipValue, CycleRing, PressableScale, PulseRings, StaggerIn } from '../src/widgets/motion_widgets';
import { AppMark } from '../src/widgets/app_mark';

/**
 * Read once when the module loads, so a different language, starting theme or frozen state takes a
 * new page load. For example, ?lang=ar&theme=dark&still opens a dark Arabic page whose clock stays
 * at 01:35.
 */
const params = new URLSearchParams(location.search);
/**
 * Only the exact value ar selects Arabic; a missing or different value, lang=AR included, gives
 * English.
 */
const l = params.get('lang') === 'ar' ? LAr : LEn;
/**
 * Accepts dark and system as written and turns everything else, a missing parameter included, into
 * light. The page therefore looks the same on machines with different system themes unless
 * theme=system asks for theirs.
 */
const themeMode: 'system' | 'light' | 'dark' = params.get('theme') === 'dark' ? 'dark' : params.get('theme') === 'system' ? 'system' : 'light';
/**
 * Tests for the parameter's presence, not its value, so ?still, ?still=1 and ?still=0 all freeze
 * the page. The flag reaches the seconds interval and the first EcgTrace; the other animated
 * widgets are not given it.
 */
const frozen = params.has('still');

/**
 * Declares the two globals through which code outside React, such as a browser test, can read what
 * the widgets reported. The types exist only at compile time; the assignments below create the
 * objects.
 */
declare global {
  interface Window {
    __log: string[];
    __sig: Record<string, string | null>;
  }
}
// Holds the last data each pad reported, under pad1 and pad2. A key is missing until that pad's
// onChanged first runs, so undefined means no report yet, while null is a value the pad itself
// reported.
window.__sig = {};
// Must be set before log first runs, because log pushes to it without checking that it exists.
window.__log = [];
/**
 * Keeps the whole history in window.__log but shows only the last four entries: after a, b, c, d,
 * e the page reads "b | c | d | e". The entry is pushed before the element is looked up, so it is
 * kept even while the output is not mounted. Writing textContent directly avoids a render, and
 * React leaves the text alone because Demo gives the output element no children.
 */
const log = (entry: string) => {
  window.__log.push(entry);
  const out = document.getElementById('log');
  if (out) out.textContent = window.__log.slice(-4).join(' | ');
};

/**
 * A ready-made signature of one stroke through six points in a 300 by 150 box, for the second pad
 * to start from. It is made at module level, so every render of Demo hands the pad the same
 * initialData; the box's height matches the pad's height of 150.
 */
const stored = renderSignature(
  [[{ x: 30, y: 110 }, { x: 60, y: 60 }, { x: 90, y: 115 }, { x: 120, y: 50 }, { x: 160, y: 105 }, { x: 220, y: 70 }]],
  { width: 300, height: 150 },
);

/**
 * Lays out the samples from top to bottom, each section in a StaggerIn with the next index. The
 * theme mode comes from the parent, since it has to be known above the provider whose context this
 * component reads.
 */
function Demo({ mode, setMode }: { mode: 'system' | 'light' | 'dark'; setMode: (m: 'system' | 'light' | 'dark') => void }) {
  const ui = useUi();
  // Renamed to tl because l is already the module-level choice of language; the strings here come
  // from the context instead, as they do for widgets inside the provider.
  const { l: tl, scheme, brightness } = ui;
  const [name, setName] = useState('');
  // The arrival field is read-only, so this changes only through its Now button. That button sets
  // the fixed text 14:32:05, not the real time, which makes the result repeatable.
  const [time, setTime] = useState('');
  // The pills open with a choice made and the dropdown below with none, so both a selected and an
  // empty state are on view. Null stands for no choice.
  const [gender, setGender] = useState<string | null>('male');
  const [area, setArea] = useState<string | null>(null);
  // Drives both the clock and the ring. At 95 the clock reads 01:35 and the ring stands at 95/120,
  // about 0.79; at 120 the ring starts again from 0 while the clock goes on to 02:00.
  const [seconds, setSeconds] = useState(95);
  // Feeds the number on the Medications card, which its trailing button raises by one. The tiles
  // come from a fixed list of three and do not follow it.
  const [count, setCount] = useState(3);
  // Runs on mount only, as frozen cannot change during the page's life. StrictMode mounts effects
  // twice in development, so the cleanup matters: without it two intervals would run and the clock
  // would gain two seconds each second.
  useEffect(() => {
    // Leaves before an interval exists, so there is nothing to clean up and the clock keeps its
    // starting value.
    if (frozen) return;
    // The updater form is needed because this closure is made once: setSeconds(seconds + 1) would
    // see 95 on every tick and stop at 96.
    const t = setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => clearInterval(t);
  }, []);
  // Minutes are not wrapped into hours, so 3600 seconds reads 60:00. Padding keeps both parts at
  // two digits or more.
  const clock = `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
  // Demo renders again on each tick of the clock; the memo keeps the segmented control's style
  // object until the scheme changes.
  const seg2 = useMemo(() => segmentedStyle(scheme, null), [scheme]);
  // Bound because tr is called below as a plain function, which would otherwise lose its this. It
  // takes the English text first and the Arabic second.
  const tr = tl.tr.bind(tl);

  return (
    <div style={{ minHeight: '100dvh', paddingBottom: 120 }}>
      <FrostedAppBar
        title={tr('Code record', 'سجل الإنعاش')}
        actions={
          <>
            <button type="button" className="icon-btn" aria-label={tr('Share', 'مشاركة')}><Share2 size={22} /></button>
            <button type="button" className="icon-btn" aria-label={tr('Export', 'تصدير')}><Download size={22} /></button>
          </>
        }
      />
      <main style={{ display: 'grid', gap: 16, padding: 16 }}>
        <StaggerIn index={0}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
            <AppMark size={56} progress={1} glow />
            <Eyebrow text={tr('Live monitor', 'المراقبة المباشرة')} color={AppColors.red} icon={HeartPulse} />
          </div>
        </StaggerIn>
        <StaggerIn index={1}>
          <div style={{ background: css(scheme.surface), borderRadius: 20, padding: 16, display: 'grid', gap: 12 }}>
            <EcgTrace bpm={110} color={AppColors.red} strokeWidth={2.4} glow height={72} animate={!frozen} />
            <EcgTrace bpm={110} color={scheme.onSurfaceVariant} strokeWidth={2} flat height={24} />
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-around' }}>
              <PulseRings color={AppColors.red} bpm={62} rings={3} maxScale={1.7}>
                <div style={{ width: 64, height: 64, borderRadius: 32, background: css(AppColors.red), display: 'grid', placeItems: 'center' }}>
                  <HeartPulse color="#fff" size={28} aria-hidden />
                </div>
              </PulseRings>
              <PressableScale onTap={() => log('ring tapped')} ariaLabel={tr('Compressor cycle', 'دورة الضغط')}>
                <CycleRing progress={(seconds % 120) / 120} color={AppColors.brand} trackColor={scheme.surfaceContainerHighest} strokeWidth={8} size={112}>
                  <AnimatedFlipValue text={clock} style={mono(22, { color: scheme.onSurface })} />
                  <span style={{ fontSize: 11, color: css(scheme.onSurfaceVariant) }}>{tr('cycle', 'الدورة')}</span>
                </CycleRing>
              </PressableScale>
            </div>
          </div>
        </StaggerIn>

        <StaggerIn index={2}>
          <SectionCard title={tr('Patient', 'المريض')} color={AppColors.brand} icon={Users} count={0}>
            <div style={{ display: 'grid', gap: 12 }}>
              <LabeledField label={tr('Patient name', 'اسم المريض')} value={name} onChanged={setName} hint={tr('Full name', 'الاسم الكامل')} />
              <LabeledField
                label={tr('Arrival time', 'وقت الوصول')}
                value={time}
                onChanged={setTime}
                readOnly
                mono
                dir="ltr"
                hint="--:--"
                suffix={
                  <button type="button" className="now-btn" onClick={() => setTime('14:32:05')}>
                    <Clock size={16} aria-hidden /> {tr('Now', 'الآن')}
                  </button>
                }
              />
              <LabeledField label={tr('MRN', 'رقم الملف')} value="A-1734" onChanged={() => {}} mono textAlign="center" dir="ltr" />
              <LabeledDropdown
                label={tr('Hospital area', 'منطقة المستشفى')}
                value={area}
                hint={tr('Choose…', 'اختر…')}
                items={[
                  { label: tr('Emergency', 'الطوارئ'), value: 'er' },
                  { label: tr('ICU', 'العناية المركزة'), value: 'icu' },
                  { label: tr('Ward', 'الجناح'), value: 'ward' },
                ]}
                onChanged={setArea}
              />
              <ChoicePills
                label={tr('Gender', 'الجنس')}
                options={[
                  { label: tr('Male', 'ذكر'), value: 'male' },
                  { label: tr('Female', 'أنثى'), value: 'female' },
                  { label: tr('Unknown', 'غير معروف'), value: 'unknown' },
                ]}
                selected={gender}
                onChanged={setGender}
                color={AppColors.brand}
              />
            </div>
          </SectionCard>
        </StaggerIn>

        <StaggerIn index={3}>
          <SectionCard
            title={tr('Medications', 'الأدوية')}
            color={AppColors.red}
            icon={Syringe}
            count={count}
            trailing={
              <button type="button" className="icon-btn" aria-label={tr('Add', 'إضافة')} onClick={() => setCount((c) => c + 1)}>
                <Zap size={20} />
              </button>
            }
          >
            <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
              {[tr('Epinephrine', 'إبينفرين'), 'Amiodarone 300', tr('Atropine', 'أتروبين')].map((t, i) => (
                <PressableScale key={t} onTap={() => log(`tile ${i}`)}>
                  <span className="tile" style={{ background: css(AppColors.red), color: '#fff' }}>{t}</span>
                </PressableScale>
              ))}
            </div>
          </SectionCard>
        </StaggerIn>

        <StaggerIn index={4}>
          <SectionCard title={tr('Timeline', 'الخط الزمني')} color={AppColors.green} icon={ClipboardList} count={null}>
            <EmptyHint icon={Inbox} title={tr('No events yet', 'لا توجد أحداث بعد')} subtitle={tr('Tap START CPR to begin', 'اضغط بدء الإنعاش للبدء')} />
            <EmptyHint icon={Activity} title={tr('No vital signs', 'لا توجد علامات حيوية')} />
          </SectionCard>
        </StaggerIn>

        <StaggerIn index={5}>
          <SectionCard title={tr('Signatures', 'التوقيعات')} color={AppColors.amber} icon={Bell} padding={12}>
            <div style={{ display: 'grid', gap: 8 }}>
              <Eyebrow text={tr('Recorder', 'المسجّل')} color={scheme.onSurfaceVariant} icon={null} />
              <div data-testid="pad1">
                <SignaturePad
                  height={150}
                  hint={tr('Tap to sign', 'اضغط للتوقيع')}
                  clearLabel={tr('Clear', 'مسح')}
                  onChanged={(d) => {
                    // Stores the data itself for outside readers, while the log gets only its
                    // length, which keeps the four visible entries short.
                    window.__sig.pad1 = d;
                    // Null is tested first because it has no length; it is logged as sig1:null,
                    // whereas a string of 5000 characters gives sig1:5000.
                    log(d === null ? 'sig1:null' : `sig1:${d.length}`);
                  }}
                />
              </div>
              <Eyebrow text={tr('Team leader', 'قائد الفريق')} color={scheme.onSurfaceVariant} icon={null} />
              <SignaturePad
                height={150}
                initialData={stored}
                hint={tr('Tap to sign', 'اضغط للتوقيع')}
                clearLabel={tr('Clear', 'مسح')}
                onChanged={(d) => {
                  // Same reporting as the first pad, under its own key. The stored signature the
                  // pad starts with is not written here; the key appears once onChanged runs.
                  window.__sig.pad2 = d;
                  log(d === null ? 'sig2:null' : `sig2:${d.length}`);
                }}
              />
            </div>
          </SectionCard>
        </StaggerIn>

        <StaggerIn index={6}>
          <div style={{ display: 'grid', gap: 10 }}>
            <Eyebrow text={tr('Theme', 'المظهر')} color={AppColors.brand} icon={CalendarDays} />
            <div className="ar-segmented" style={seg2.vars} role="group" aria-label={tr('Theme', 'المظهر')}>
              {(['system', 'light', 'dark'] as const).map((m) => (
                <button key={m} type="button" className="ar-segment" aria-pressed={mode === m} onClick={() => setMode(m)}>
                  {m === 'system' ? tr('System', 'النظام') : m === 'light' ? tr('Light', 'فاتح') : tr('Dark', 'داكن')}
                </button>
              ))}
            </div>
            <div style={{ ...textStyleFor(brightness, 'headlineMedium') }}>{tr('Headline', 'عنوان')} 12:34</div>
          </div>
        </StaggerIn>

        <div className="actions">
          <button type="button" onClick={() => void confirm(ui, tr('Start a new record?', 'بدء سجل جديد؟'), tr('The current record has unsaved changes.', 'السجل الحالي يحتوي على تغييرات غير محفوظة.'), tr('New record', 'سجل جديد'), FilePlus, { destructive: true }).then((v) => log(`confirm:${v}`))}>
            {tr('Confirm (destructive)', 'تأكيد (حذف)')}
          </button>
          <button type="button" onClick={() => void confirm(ui, tr('Load into recorder', 'تحميل في المسجّل'), tr('The record opens in the recorder.', 'يفتح السجل في المسجّل.'), tr('Confirm', 'تأكيد'), Download).then((v) => log(`confirm:${v}`))}>
            {tr('Confirm', 'تأكيد')}
          </button>
          <button type="button" onClick={() => void showTextPrompt(ui, { title: tr('Add note', 'إضافة ملاحظة'), hint: tr('Note', 'ملاحظة'), maxLines: 3, capitalization: 'none', cancelLabel: tr('Cancel', 'إلغاء'), confirmLabel: tr('Add', 'إضافة') }).then((v) => log(`prompt:${JSON.stringify(v)}`))}>
            {tr('Prompt (3 lines)', 'إدخال (3 أسطر)')}
          </button>
          <button type="button" onClick={() => void showTextPrompt(ui, { title: tr('Other drug', 'دواء آخر'), hint: tr('Drug name', 'اسم الدواء'), maxLines: 1, capitalization: 'words', cancelLabel: tr('Cancel', 'إلغاء'), confirmLabel: tr('Add', 'إضافة') }).then((v) => log(`prompt:${JSON.stringify(v)}`))}>
            {tr('Prompt (1 line)', 'إدخال (سطر)')}
          </button>
          <button type="button" onClick={() => showToast(ui, tr('Record saved', 'تم حفظ السجل'), CircleCheck, { accent: AppColors.green })}>
            {tr('Toast: success', 'إشعار: نجاح')}
          </button>
          <button type="button" onClick={() => showToast(ui, tr('Could not save the record', 'تعذّر حفظ السجل'), CircleAlert, { accent: AppColors.red })}>
            {tr('Toast: error', 'إشعار: خطأ')}
          </button>
          <button type="button" onClick={() => showToast(ui, tr('Epinephrine logged again within 3 s', 'سُجّل الإبينفرين مرة أخرى خلال 3 ث'), TriangleAlert, { accent: AppColors.amber, actionLabel: tr('Undo', 'تراجع'), onAction: () => log('undo') })}>
            {tr('Toast: warning + Undo', 'إشعار: تحذير + تراجع')}
          </button>
          <button type="button" onClick={() => showToast(ui, tr('Event removed', 'تمت إزالة الحدث'), Info, { actionLabel: tr('Undo', 'تراجع'), onAction: () => log('undo2') })}>
            {tr('Toast: neutral + Undo', 'إشعار: محايد + تراجع')}
          </button>
          <button type="button" onClick={() => showToast(ui, tr('Nothing to export yet', 'لا يوجد ما يُصدَّر بعد'), Trash2)}>
            {tr('Toast: neutral', 'إشعار: محايد')}
          </button>
          <button type="button" onClick={() => showToast(ui, tr('Code ended', 'انتهى الإنعاش'), CircleStop, { accent: AppColors.red })}>
            {tr('Toast: stop', 'إشعار: إيقاف')}
          </button>
        </div>
        <output id="log" data-testid="log" style={{ fontFamily: 'monospace', fontSize: 12, wordBreak: 'break-all' }} />
      </main>
    </div>
  );
}

/**
 * Holds the mode above the provider. A press on the theme control in Demo calls setMode, the new
 * mode goes into AppThemeProvider, and the changed scheme comes back to Demo through useUi. The
 * query string gives only the starting value.
 */
function Root() {
  const [mode, setMode] = useState<'system' | 'light' | 'dark'>(themeMode);
  return (
    <AppThemeProvider themeMode={mode} l={l}>
      <Demo mode={mode} setMode={setMode} />
    </AppThemeProvider>
  );
}

// The page that loads this module must already contain an element with the id root; the
// exclamation mark only quiets the type checker and does no check at run time.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
