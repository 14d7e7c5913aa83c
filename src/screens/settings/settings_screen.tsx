/*
 * Draws the settings page as a column of titled cards, and holds the few actions that go beyond
 * changing one value. The services come from the app context. Controls keep no state of their own:
 * a tap calls a setter on the settings provider, the provider's change makes the screen render
 * again, and the new value flows back down through props. Opening the about page, resetting the
 * introduction and deleting records go through the page stack, the onboarding service and the
 * history service instead. The row components at the bottom know nothing about particular settings
 * and get values, texts and callbacks from the screen.
 */
import type { CSSProperties, ReactNode } from 'react';
import {
  Activity,
  Bell,
  ChevronRight,
  Database,
  FolderArchive,
  Globe,
  HeartPulse,
  Lock,
  Palette,
  RotateCcw,
  Trash2,
  CircleAlert,
  CircleCheck,
  type LucideIcon,
} from 'lucide-react';
import { AppColors, accentForeground, css, readableOn, segmentedStyle } from '../../app/theme';
import type { Color } from '../../app/theme';
import { useUi } from '../../app/theme_context';
import { useNotifier } from '../../app/use_notifier';
import { useAppServices, useL10n } from '../../app/app_services';
import { metronomeRates, type SettingsProvider, type ThemeMode } from '../../providers/settings_provider';
import { confirm, showToast } from '../../widgets/confirm_dialog';
import { Eyebrow } from '../../widgets/section_card';
import { PersistenceRow } from './persistence_row';
import { FrostedAppBar } from '../../widgets/frosted_app_bar';
import { StaggerIn } from '../../widgets/motion_widgets';
import { usePageStack } from '../../app/page_stack';
import { AboutScreen } from '../about/about_screen';
import { cycleChoices, cycleLabel, intervalChoices, intervalLabel, languageChoice } from './settings_labels';
import { readableFill } from '../../app/readable_fill';
import s from './settings_screen.module.css';

/**
 * Colours are 0xAARRGGBB numbers. An entry serves as a group's header colour and, where the group
 * has segmented rows, also as their accent. These are raw values: Group and SegmentRow adjust them
 * before drawing, so they should not be put straight into a style.
 */
const groupColors = Object.freeze({
  language: 0xff1d6ff2,
  appearance: 0xff0e9f9f,
  alerts: 0xfff59e0b,
  code: 0xffe5252a,
  files: 0xff12b76a,
  data: 0xff1d6ff2,
  about: 0xff0e9f9f,
});

/** A snapshot of every setting, so the screen re-renders on any change. */
function snapshot(p: SettingsProvider) {
  // Joining gives one string, which compares by value, whereas a new array would differ on every
  // call. A null locale joins as an empty field, and the separators keep the other fields in
  // place. A setting shown on this screen has to be listed here too, or changing it alone leaves
  // the snapshot equal.
  return [
    p.locale,
    p.themeMode,
    p.soundEnabled,
    p.vibrationEnabled,
    p.keepAwake,
    p.cycleSeconds,
    p.epiReminderEnabled,
    p.epiIntervalSeconds,
    p.confirmBeforeStop,
    p.autoExport,
    p.guidelineCues,
    p.metronomeRate,
  ].join('|');
}

/**
 * Everything inside is rebuilt on each render, so labels follow the current language and the
 * handlers close over the current services and texts.
 */
export function SettingsScreen() {
  const ui = useUi();
  const l = useL10n();
  const { settings, onboarding, history, platform } = useAppServices();
  // The values below are read straight from the mutable provider during render, so this
  // subscription is what keeps them current. Its return value is not needed.
  useNotifier(settings, snapshot);
  const stack = usePageStack();

  // Only resets the onboarding state; nothing navigates, which is why the message speaks of the
  // next launch. The toast waits for the reset to resolve, so it is not shown if the reset
  // rejects.
  const replayTutorial = async () => {
    await onboarding.reset();
    showToast(ui, l.tr('Show the introduction again on next launch', 'عرض المقدمة التعريفية مرة أخرى عند التشغيل القادم'), CircleCheck, {
      accent: AppColors.green,
    });
  };

  // Runs in a strict order: ask, delete, then report. The question is built at the moment of the
  // tap, so it mentions earlier versions only if the history holds amended records just then.
  const deleteAll = async () => {
    const yes = await confirm(
      ui,
      history.hasAmendedRecords
        ? l.tr('Delete every record and its earlier versions?', 'حذف كل السجلات ونسخها السابقة؟')
        : l.tr('Delete every record?', 'حذف كل السجلات؟'),
      l.tr(
        'All saved codes on this device will be permanently removed. This cannot be undone.',
        'ستُحذف كل الأكواد المحفوظة على هذا الجهاز نهائيًا. لا يمكن التراجع عن هذا الإجراء.',
      ),
      l.tr('Delete', 'حذف'),
      Trash2,
      { destructive: true },
    );
    // Any falsy answer from the dialog ends here, before the history is touched and without a
    // toast.
    if (!yes) return;
    try {
      // Awaited inside the try so that a rejected deletion reaches the catch; without the await
      // the success toast would appear before the outcome is known.
      await history.deleteAll();
    } catch (error) {
      // The log hook is optional. With no hook the call is skipped and the user still gets the red
      // toast below.
      platform.debugLog?.(`Delete all failed: ${String(error)}`);
      showToast(ui, l.tr('Could not delete the record', 'تعذّر حذف السجل'), CircleAlert, { accent: AppColors.red });
      // Leaves before the success message, so exactly one of the two toasts follows a confirmed
      // deletion.
      return;
    }
    showToast(ui, l.tr('All records deleted', 'تم حذف كل السجلات'), Trash2);
  };

  // Gives its own haptic because ListRow, unlike SegmentRow, does not produce one when tapped.
  const openAbout = () => {
    ui.haptics.selectionClick();
    stack.push(<AboutScreen />);
  };

  // The two language names are fixed in their own script, so a reader can find their language
  // whatever the interface currently shows; only the system choice is translated. The value
  // 'system' is not a locale: the row's handler turns it into null before calling setLocale, and
  // languageChoice maps the stored locale back to one of these values.
  const languageOptions = [
    { value: 'ar', label: 'العربية' },
    { value: 'en', label: 'English' },
    { value: 'system', label: l.tr('Follow system', 'حسب النظام') },
  ];
  // The explicit type keeps the values as ThemeMode. Without it they would widen to string, and
  // the row's callback would no longer hand setThemeMode the type it works with.
  const themeOptions: { value: ThemeMode; label: string }[] = [
    { value: 'light', label: l.tr('Light', 'فاتح') },
    { value: 'dark', label: l.tr('Dark', 'داكن') },
    { value: 'system', label: l.tr('System', 'النظام') },
  ];

  const groups: ReactNode[] = [
    <Group key="language" title={l.tr('Language', 'اللغة')} icon={Globe} color={groupColors.language}>
      <SegmentRow
        label={l.tr('Language', 'اللغة')}
        accent={groupColors.language}
        options={languageOptions}
        value={languageChoice(settings.locale)}
        onChanged={(v) => void settings.setLocale(v === 'system' ? null : v)}
      />
    </Group>,
    <Group key="appearance" title={l.tr('Appearance', 'المظهر')} icon={Palette} color={groupColors.appearance}>
      <SegmentRow
        label={l.tr('Appearance', 'المظهر')}
        accent={groupColors.appearance}
        options={themeOptions}
        value={settings.themeMode}
        onChanged={(v) => void settings.setThemeMode(v)}
      />
    </Group>,
    <Group key="alerts" title={l.tr('Alerts', 'التنبيهات')} icon={Bell} color={groupColors.alerts}>
      <SwitchTile
        title={l.tr('Alarm sound', 'صوت الإنذار')}
        subtitle={l.tr('Play a tone when the compressor cycle ends or a dose is due', 'تشغيل نغمة عند انتهاء دورة الضاغط أو استحقاق جرعة')}
        value={settings.soundEnabled}
        onChanged={(v) => void settings.setSoundEnabled(v)}
      />
      <SwitchTile
        title={l.tr('Vibration', 'الاهتزاز')}
        subtitle={l.tr('Haptic feedback on every logged event', 'استجابة لمسية عند تسجيل كل حدث')}
        value={settings.vibrationEnabled}
        onChanged={(v) => void settings.setVibrationEnabled(v)}
      />
      <SwitchTile
        title={l.tr('Keep screen awake', 'إبقاء الشاشة مضاءة')}
        subtitle={l.tr('Prevent the screen locking while a code is running', 'منع قفل الشاشة أثناء تشغيل الكود')}
        value={settings.keepAwake}
        onChanged={(v) => void settings.setKeepAwake(v)}
      />
    </Group>,
    <Group key="code" title={l.tr('Code settings', 'إعدادات الكود')} icon={HeartPulse} color={groupColors.code}>
      <SegmentRow
        title={l.tr('Compressor cycle', 'دورة الضاغط')}
        subtitle={l.tr('How long one compressor works before the switch alarm', 'مدة عمل الضاغط الواحد قبل إنذار التبديل')}
        label={l.tr('Compressor cycle', 'دورة الضاغط')}
        accent={groupColors.code}
        options={cycleChoices.map((v) => ({ value: v, label: cycleLabel(v, l) }))}
        value={settings.cycleSeconds}
        onChanged={(v) => void settings.setCycleSeconds(v)}
      />
      <SwitchTile
        title={l.tr('Epinephrine reminder', 'تنبيه الأدرينالين')}
        subtitle={l.tr('Alarm when the next adrenaline dose is due', 'إنذار عند استحقاق جرعة الأدرينالين التالية')}
        value={settings.epiReminderEnabled}
        onChanged={(v) => void settings.setEpiReminderEnabled(v)}
      />
      {settings.epiReminderEnabled && (
        <SegmentRow
          title={l.tr('Adrenaline interval', 'الفاصل بين الجرعات')}
          subtitle={l.tr('ACLS repeats adrenaline every 3–5 minutes', 'بروتوكول ACLS يكرّر الأدرينالين كل ٣–٥ دقائق')}
          label={l.tr('Adrenaline interval', 'الفاصل بين الجرعات')}
          accent={groupColors.code}
          options={intervalChoices.map((v) => ({ value: v, label: intervalLabel(v, l) }))}
          value={settings.epiIntervalSeconds}
          onChanged={(v) => void settings.setEpiIntervalSeconds(v)}
        />
      )}
      <SwitchTile
        title={l.tr('Guideline cues', 'تنبيهات الإرشادات')}
        subtitle={l.tr('Suggest amiodarone after the 3rd and 5th shocks', 'اقتراح الأميودارون بعد الصدمة الثالثة والخامسة')}
        value={settings.guidelineCues}
        onChanged={(v) => void settings.setGuidelineCues(v)}
      />
      <SegmentRow
        title={l.tr('Metronome rate', 'سرعة الميترونوم')}
        subtitle={l.tr('Compressions per minute; guidelines ask for 100–120', 'عدد الضغطات في الدقيقة؛ توصي الإرشادات بـ \u2066100–120\u2069')}
        label={l.tr('Metronome rate', 'سرعة الميترونوم')}
        accent={groupColors.code}
        options={metronomeRates.map((v) => ({ value: v, label: String(v) }))}
        value={settings.metronomeRate}
        onChanged={(v) => void settings.setMetronomeRate(v)}
      />
      <SwitchTile
        title={l.tr('Confirm before stopping', 'التأكيد قبل الإيقاف')}
        subtitle={l.tr('Ask for confirmation before ending a running code', 'طلب تأكيد قبل إنهاء كود قيد التشغيل')}
        value={settings.confirmBeforeStop}
        onChanged={(v) => void settings.setConfirmBeforeStop(v)}
      />
    </Group>,
    <Group key="files" title={l.tr('Files', 'الملفات')} icon={FolderArchive} color={groupColors.files}>
      <SwitchTile
        title={l.tr('Auto-save files', 'حفظ الملفات تلقائيًا')}
        subtitle={l.tr(
          'Build a PDF and a CSV automatically every time a record is saved, and keep them with the record',
          'إنشاء ملف PDF وملف CSV تلقائيًا عند كل حفظ للسجل، والاحتفاظ بهما مع السجل',
        )}
        value={settings.autoExport}
        onChanged={(v) => void settings.setAutoExport(v)}
      />
    </Group>,
    <Group key="data" title={l.tr('Data', 'البيانات')} icon={Database} color={groupColors.data}>
      <PersistenceRow />
      <ListRow
        icon={RotateCcw}
        title={l.tr('Replay the tutorial', 'إعادة عرض الشرح')}
        subtitle={l.tr('Show the introduction again on next launch', 'عرض المقدمة التعريفية مرة أخرى عند التشغيل القادم')}
        onTap={() => void replayTutorial()}
      />
      <ListRow
        icon={Trash2}
        danger
        title={l.tr('Delete all records', 'حذف كل السجلات')}
        subtitle={l.tr('Permanently remove every saved code from this device', 'إزالة كل كود محفوظ من هذا الجهاز نهائيًا')}
        onTap={() => void deleteAll()}
      />
      <p className={s.privacy}>
        <Lock size={14} aria-hidden />
        <span>{l.tr('Records are stored only on this device. Nothing is uploaded.', 'تُحفظ السجلات على هذا الجهاز فقط، ولا يُرفع أي شيء إلى الإنترنت.')}</span>
      </p>
    </Group>,
    <Group key="about" title={l.tr('About', 'حول التطبيق')} icon={Activity} color={groupColors.about}>
      <ListRow
        icon={HeartPulse}
        tile={AppColors.brand}
        title="Ardenza"
        subtitle={l.tr('Version 1.0.0', 'الإصدار 1.0.0')}
        chevron
        onTap={openAbout}
      />
    </Group>,
  ];

  // The index can serve as key because the array has a fixed length and order. The one conditional
  // row lives inside a group, so showing or hiding it does not shift the cards or remount them.
  return (
    <div className={s.screen}>
      <FrostedAppBar title={l.tr('Settings', 'الإعدادات')} />
      <div className={s.list}>
        {groups.map((g, i) => (
          <StaggerIn key={i} index={i}>
            {g}
          </StaggerIn>
        ))}
      </div>
    </div>
  );
}

/**
 * The header lies outside the card, directly on the page, so its colour is first adapted to the
 * brightness and then checked against the page background rather than the card's surface.
 */
function Group({ title, icon, color, children }: { title: string; icon: LucideIcon; color: Color; children: ReactNode }) {
  const { brightness, theme } = useUi();
  return (
    <section className={s.group}>
      <div className={s.groupHeader}>
        <Eyebrow text={title} color={readableOn(accentForeground(color, brightness), theme.background)} icon={icon} />
      </div>
      <div className={s.card}>{children}</div>
    </section>
  );
}

/**
 * The label element wraps the checkbox, so a tap on the title or subtitle toggles it too. The
 * checkbox is controlled: it shows the value passed in, and changes only when the parent renders
 * with a new one.
 */
function SwitchTile({ title, subtitle, value, onChanged }: { title: string; subtitle: string; value: boolean; onChanged: (v: boolean) => void }) {
  return (
    <label className={s.row}>
      <span className={s.rowText}>
        <span className={s.rowTitle}>{title}</span>
        <span className={s.rowSubtitle}>{subtitle}</span>
      </span>
      <input type="checkbox" role="switch" className={s.switch} checked={value} onChange={(e) => onChanged(e.target.checked)} />
    </label>
  );
}

/**
 * T ties the options, the selected value and the callback together, so a row built from numbers
 * reports a number and needs no parsing.
 */
interface SegmentRowProps<T> {
  /**
   * Left out by the language and appearance rows, whose group header already carries the same
   * words; the accessible label is still required.
   */
  title?: string;
  /**
   * Drawn only together with a title; given alone it has no effect.
   */
  subtitle?: string;
  /** Accessible name of the choice group. */
  label: string;
  accent: Color;
  /**
   * Values must be distinct, since their string form is the React key and two equal ones would
   * both appear selected.
   */
  options: { value: T; label: string }[];
  /**
   * Matched with ===. If no option equals it, no segment is marked as checked.
   */
  value: T;
  onChanged: (v: T) => void;
}

/**
 * Limiting T to strings and numbers is what lets the strict comparison work by value and gives
 * String(o.value) a usable key; objects would break both.
 */
function SegmentRow<T extends string | number>({ title, subtitle, label, accent, options, value, onChanged }: SegmentRowProps<T>) {
  const { scheme, haptics } = useUi();
  // The accent is turned into a fill by readableFill first, and the result reaches the stylesheet
  // as variables set on the group element.
  const style = segmentedStyle(scheme, readableFill(accent));
  return (
    <div className={s.segmentRow}>
      {title !== undefined && (
        <span className={s.rowText}>
          <span className={s.rowTitle}>{title}</span>
          {subtitle !== undefined && <span className={s.rowSubtitle}>{subtitle}</span>}
        </span>
      )}
      <div className={`ar-segmented ${s.segmented}`} role="radiogroup" aria-label={label} style={style.vars}>
        {options.map((o) => (
          <button
            key={String(o.value)}
            type="button"
            role="radio"
            className={`ar-segment ${s.segment}`}
            aria-checked={o.value === value}
            onClick={() => {
              // Runs for every tap, including one on the segment already selected, and onChanged
              // follows in that case as well.
              haptics.selectionClick();
              onChanged(o.value);
            }}
          >
            <span className={s.segmentLabel}>{o.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

interface ListRowProps {
  icon: LucideIcon;
  title: string;
  subtitle: string;
  onTap: () => void;
  /**
   * Colours both the icon and the title red, and takes precedence over the white icon of a tile.
   */
  danger?: boolean;
  /** Colour of a filled tile behind the icon. */
  tile?: Color;
  chevron?: boolean;
}

/**
 * The whole row is one button. For example, the about row has a tile and gets a white icon of size
 * 20, the delete row gets a red icon of size 22, and the replay row has neither option and gets
 * the muted scheme colour at 22.
 */
function ListRow({ icon: Icon, title, subtitle, onTap, danger = false, tile, chevron = false }: ListRowProps) {
  const { scheme } = useUi();
  // Worked out against the surface colour because the rows sit on a card, unlike the group header.
  const red = readableOn(AppColors.red, scheme.surface);
  const iconColor = danger ? red : tile !== undefined ? AppColors.white : scheme.onSurfaceVariant;
  // Stays undefined without a tile, so the plain icon keeps whatever background its class gives
  // it.
  const tileStyle: CSSProperties | undefined = tile !== undefined ? { background: css(tile) } : undefined;
  return (
    <button type="button" className={s.row} onClick={onTap}>
      <span className={tile !== undefined ? s.tile : s.icon} style={tileStyle}>
        <Icon size={tile !== undefined ? 20 : 22} color={css(iconColor)} aria-hidden />
      </span>
      <span className={s.rowText}>
        <span className={s.rowTitle} style={danger ? { color: css(red) } : undefined}>
          {title}
        </span>
        <span className={s.rowSubtitle}>{subtitle}</span>
      </span>
      {chevron && <ChevronRight className={s.chevron} size={20} aria-hidden />}
    </button>
  );
}
