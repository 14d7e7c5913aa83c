/*
 * Offers the grid of one-tap logging tiles while the code runs and a locked hint otherwise.
 * Catalogues supply most tiles; a tap calls the recorder, the recorder notifies, and the tile
 * whose count changed draws itself again. Drug, shock and fluid taps also pass their result to the
 * repeat warning, whereas rhythms and actions are logged without it. Notes and other drugs need
 * more input, so their tiles call back to the parent. To keep memoised tiles still, handlers and
 * count keys are built ahead and looked up by value.
 */
import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import { BriefcaseMedical, Droplet, HeartPulse, Lock, NotebookPen, CirclePlus, Syringe, Zap } from 'lucide-react';
import { useL10n } from '../../app/app_services';
import { useUi } from '../../app/theme_context';
import { useNotifier } from '../../app/use_notifier';
import {
  actionCatalog,
  drugCatalog,
  fluidCatalog,
  noteColor,
  otherDrugColor,
  panelColors,
  rhythmCatalog,
  shockColor,
  shockEnergies,
  shockLabel,
} from '../../core/catalog';
import type { CatalogItem } from '../../core/catalog';
import { EventLabels } from '../../core/event_labels';
import { accentForeground } from '../../app/theme';
import type { Color } from '../../app/theme';
import { ActionEmphasis, CprState, Drug, EventType } from '../../models/enums';
import type { RecorderProvider } from '../../providers/recorder_provider';
import { ActionTile } from '../../widgets/action_tile';
import type { ActionTileProps } from '../../widgets/action_tile';
import { StaggerIn } from '../../widgets/motion_widgets';
import { Eyebrow } from '../../widgets/section_card';
import { warnIfRepeated } from './repeat_warning';
import styles from './quick_actions.module.css';

/**
 * The two callbacks serve the tiles that cannot log by themselves; everything else goes straight
 * to the recorder.
 */
export interface QuickActionsProps {
  recorder: RecorderProvider;
  onNote: () => void;
  onOtherDrug: () => void;
}

/** One-tap logging of every intervention; locked unless the code is running. */
export function QuickActions({ recorder, onNote, onOtherDrug }: QuickActionsProps) {
  const l = useL10n();
  const running = useNotifier(recorder, (r) => r.state === CprState.running);
  const innerRef = useRef<HTMLDivElement | null>(null);
  // Null until the first measurement, which leaves the outer box at its natural height.
  const [height, setHeight] = useState<number | null>(null);

  // Copies the inner box's height onto the outer one as a pixel number, including when the grid
  // and the locked hint swap. The inner box is the one observed because its height follows its
  // content; observing the outer box would only report the height set here.
  useLayoutEffect(() => {
    const el = innerRef.current;
    // Without ResizeObserver the height stays null and the outer box simply sizes itself to its
    // content.
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setHeight(el.offsetHeight));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  return (
    <div className={styles.outer} style={height === null ? undefined : { height }}>
      <div ref={innerRef}>
        {running ? (
          <Grid recorder={recorder} onNote={onNote} onOtherDrug={onOtherDrug} />
        ) : (
          <_LockedHint text={l.tr('Quick actions unlock while the code is running', 'تُفتح الإجراءات السريعة أثناء تشغيل الكود')} />
        )}
      </div>
    </div>
  );
}

function _LockedHint({ text }: { text: string }) {
  return (
    <div className={styles.locked} data-testid="quick-actions-locked">
      <Lock size={20} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/** What a tile counts: events of a type, with a code or a value where given. */
interface CountKey {
  /**
   * Together with the optional fields it is passed to recorder.countOf. Shocks are told apart by
   * value, the other catalogue entries by code, and notes by type alone.
   */
  type: EventType;
  code?: string;
  value?: string;
}

/** A tile that follows its own count: a tap re-renders the tile it changed, not the grid. */
const CountedTile = memo(function CountedTile({
  recorder,
  counts,
  ...tile
}: Omit<ActionTileProps, 'count'> & { recorder: RecorderProvider; counts: CountKey }) {
  // The selector yields a number, so a notification that leaves this tile's count unchanged gives
  // the same value and needs no new render of the tile.
  const count = useNotifier(recorder, (r) => r.countOf(counts.type, counts));
  return <ActionTile {...tile} count={count} />;
});

/**
 * Mounted only while the code runs, so the handlers and keys below are built anew each time it
 * unlocks.
 */
function Grid({ recorder, onNote, onOtherDrug }: QuickActionsProps) {
  const ui = useUi();
  const l = useL10n();

  // Handlers are created once per grid; the tiles are memoised on them.
  const handlers = useMemo(() => {
    // Takes its parameter type from warnIfRepeated so that the two cannot drift apart. The
    // callback lets the warning remove an event from the recorder by id.
    const warn = (result: Parameters<typeof warnIfRepeated>[2]) => warnIfRepeated(ui, l, result, (id) => recorder.removeEvent(id));
    // One map per panel, from catalogue value to a ready callback. Creating the callbacks inside
    // the JSX would give each tile a new onTap on every grid render and defeat its memo.
    return {
      rhythm: new Map(rhythmCatalog.map((c) => [c.value, () => recorder.addRhythm(c.value)])),
      drug: new Map(drugCatalog.map((c) => [c.value, () => warn(recorder.addDrug(c.value))])),
      shock: new Map(shockEnergies.map((e) => [e, () => warn(recorder.addShock(e))])),
      action: new Map(actionCatalog.map((c) => [c.value, () => recorder.addAction(c.value)])),
      fluid: new Map(fluidCatalog.map((c) => [c.value, () => warn(recorder.addFluid(c.value))])),
    };
  }, [ui, l, recorder]);
  // One key object per tile, so that the memoised tiles keep their props from one render to the next.
  const [keys] = useState(() => {
    // Names are the event type, a space and the entry's value, so a drug and a fluid with the same
    // code still get separate entries. The tiles read this map with a non-null assertion: a tile
    // added below without a matching put compiles but fails when it reads counts.type.
    const m = new Map<string, CountKey>();
    const put = (name: string, key: CountKey) => m.set(name, key);
    for (const c of rhythmCatalog) put(`${EventType.rhythm} ${c.value}`, { type: EventType.rhythm, code: c.value });
    for (const c of drugCatalog) put(`${EventType.drug} ${c.value}`, { type: EventType.drug, code: c.value });
    // The OTHER tile is drawn by hand after the drug catalogue, so its key is added by hand too.
    put(`${EventType.drug} ${Drug.other}`, { type: EventType.drug, code: Drug.other });
    // The energy goes into value, not code, unlike the lines around it; the tile's count depends
    // on that field.
    for (const e of shockEnergies) put(`${EventType.shock} ${e}`, { type: EventType.shock, value: e });
    for (const c of actionCatalog) put(`${EventType.action} ${c.value}`, { type: EventType.action, code: c.value });
    for (const c of fluidCatalog) put(`${EventType.fluid} ${c.value}`, { type: EventType.fluid, code: c.value });
    // The bare type serves as the name here, and the tile below must look it up the same way.
    put(EventType.note, { type: EventType.note });
    return m;
  });

  /** One tile per catalogue entry, counted by its code. */
  const catalogTiles = <T extends string>(
    catalog: readonly CatalogItem<T>[],
    type: EventType,
    onTap: ReadonlyMap<T, () => void>,
    extra: Partial<ActionTileProps> = {},
  ) =>
    catalog.map((c) => (
      <CountedTile
        key={c.value}
        recorder={recorder}
        label={c.label}
        color={c.color}
        forceLtr
        {...extra}
        counts={keys.get(`${type} ${c.value}`)!}
        onTap={onTap.get(c.value)!}
      />
    ));

  // Shocks and actions are written out because they do not fit catalogTiles. Action labels come
  // from EventLabels in the current language and are not forced left to right, while the shared
  // helper shows the catalogue's own label with forceLtr. Shock energies are plain values that get
  // their label from shockLabel and share one colour.
  return (
    <div className={styles.grid}>
      <Panel index={0} title={l.tr('Rhythm', 'النظم القلبي')} icon={HeartPulse} color={panelColors.rhythms}>
        {catalogTiles(rhythmCatalog, EventType.rhythm, handlers.rhythm)}
      </Panel>
      <Panel index={1} title={l.tr('Medications', 'الأدوية')} icon={Syringe} color={panelColors.medications}>
        {catalogTiles(drugCatalog, EventType.drug, handlers.drug, { emphasis: ActionEmphasis.solid })}
        <CountedTile
          recorder={recorder}
          label={l.tr('OTHER', 'أخرى')}
          color={otherDrugColor}
          icon={CirclePlus}
          forceLtr
          counts={keys.get(`${EventType.drug} ${Drug.other}`)!}
          onTap={onOtherDrug}
        />
      </Panel>
      <Panel index={2} title={l.tr('Defibrillation', 'الصدمات الكهربائية')} icon={Zap} color={panelColors.defibrillation}>
        {shockEnergies.map((e) => (
          <CountedTile
            key={e}
            recorder={recorder}
            label={shockLabel(e)}
            color={shockColor}
            emphasis={ActionEmphasis.solid}
            icon={Zap}
            forceLtr
            counts={keys.get(`${EventType.shock} ${e}`)!}
            onTap={handlers.shock.get(e)!}
          />
        ))}
      </Panel>
      <Panel index={3} title={l.tr('Actions', 'الإجراءات')} icon={BriefcaseMedical} color={panelColors.actions} wide>
        {actionCatalog.map((c) => (
          <CountedTile
            key={c.value}
            recorder={recorder}
            label={EventLabels.action(l, c.value)}
            color={c.color}
            counts={keys.get(`${EventType.action} ${c.value}`)!}
            onTap={handlers.action.get(c.value)!}
          />
        ))}
        <CountedTile
          recorder={recorder}
          label={l.tr('Note', 'ملاحظة')}
          color={noteColor}
          icon={NotebookPen}
          counts={keys.get(EventType.note)!}
          onTap={onNote}
        />
      </Panel>
      <Panel index={4} title={l.tr('Fluids', 'السوائل')} icon={Droplet} color={panelColors.fluids}>
        {catalogTiles(fluidCatalog, EventType.fluid, handlers.fluid)}
      </Panel>
    </div>
  );
}

function Panel({
  index,
  title,
  icon,
  color,
  wide = false,
  children,
}: {
  /**
   * Position in the entrance sequence, passed to StaggerIn; the grid numbers its panels from 0 to
   * 4 in display order.
   */
  index: number;
  title: string;
  icon: LucideIcon;
  color: Color;
  /**
   * Adds a second class to the tile container; the actions panel is the one that sets it.
   */
  wide?: boolean;
  children: ReactNode;
}) {
  const { brightness } = useUi();
  return (
    <StaggerIn index={index}>
      <section className={styles.panel} aria-label={title}>
        <Eyebrow text={title} icon={icon} color={accentForeground(color, brightness)} />
        <div className={`${styles.tiles} ${wide ? styles.wideTiles : ''}`}>{children}</div>
      </section>
    </StaggerIn>
  );
}
