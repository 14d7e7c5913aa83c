import { useLayoutEffect, useMemo, useRef, useState } from 'react';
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
  const [height, setHeight] = useState<number | null>(null);

  useLayoutEffect(() => {
    const el = innerRef.current;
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

function Grid({ recorder, onNote, onOtherDrug }: QuickActionsProps) {
  const ui = useUi();
  const l = useL10n();
  // The counts follow the record's events: the grid re-renders when they change.
  useNotifier(recorder, (r) => r.events);
  const count = (type: EventType, match: { code?: string; value?: string } = {}) => recorder.countOf(type, match);

  // Handlers are created once per grid; the tiles are memoised on them.
  const handlers = useMemo(() => {
    const warn = (result: Parameters<typeof warnIfRepeated>[2]) => warnIfRepeated(ui, l, result, (id) => recorder.removeEvent(id));
    return {
      rhythm: new Map(rhythmCatalog.map((c) => [c.value, () => recorder.addRhythm(c.value)])),
      drug: new Map(drugCatalog.map((c) => [c.value, () => warn(recorder.addDrug(c.value))])),
      shock: new Map(shockEnergies.map((e) => [e, () => warn(recorder.addShock(e))])),
      action: new Map(actionCatalog.map((c) => [c.value, () => recorder.addAction(c.value)])),
      fluid: new Map(fluidCatalog.map((c) => [c.value, () => warn(recorder.addFluid(c.value))])),
    };
  }, [ui, l, recorder]);

  /** One tile per catalogue entry, counted by its code. */
  const catalogTiles = <T extends string>(
    catalog: readonly CatalogItem<T>[],
    type: EventType,
    onTap: ReadonlyMap<T, () => void>,
    extra: Partial<ActionTileProps> = {},
  ) =>
    catalog.map((c) => (
      <ActionTile
        key={c.value}
        label={c.label}
        color={c.color}
        forceLtr
        {...extra}
        count={count(type, { code: c.value })}
        onTap={onTap.get(c.value)!}
      />
    ));

  return (
    <div className={styles.grid}>
      <Panel index={0} title={l.tr('Rhythm', 'النظم القلبي')} icon={HeartPulse} color={panelColors.rhythms}>
        {catalogTiles(rhythmCatalog, EventType.rhythm, handlers.rhythm)}
      </Panel>
      <Panel index={1} title={l.tr('Medications', 'الأدوية')} icon={Syringe} color={panelColors.medications}>
        {catalogTiles(drugCatalog, EventType.drug, handlers.drug, { emphasis: ActionEmphasis.solid })}
        <ActionTile
          label={l.tr('OTHER', 'أخرى')}
          color={otherDrugColor}
          icon={CirclePlus}
          forceLtr
          count={count(EventType.drug, { code: Drug.other })}
          onTap={onOtherDrug}
        />
      </Panel>
      <Panel index={2} title={l.tr('Defibrillation', 'الصدمات الكهربائية')} icon={Zap} color={panelColors.defibrillation}>
        {shockEnergies.map((e) => (
          <ActionTile
            key={e}
            label={shockLabel(e)}
            color={shockColor}
            emphasis={ActionEmphasis.solid}
            icon={Zap}
            forceLtr
            count={count(EventType.shock, { value: e })}
            onTap={handlers.shock.get(e)!}
          />
        ))}
      </Panel>
      <Panel index={3} title={l.tr('Actions', 'الإجراءات')} icon={BriefcaseMedical} color={panelColors.actions} wide>
        {actionCatalog.map((c) => (
          <ActionTile
            key={c.value}
            label={EventLabels.action(l, c.value)}
            color={c.color}
            count={count(EventType.action, { code: c.value })}
            onTap={handlers.action.get(c.value)!}
          />
        ))}
        <ActionTile label={l.tr('Note', 'ملاحظة')} color={noteColor} icon={NotebookPen} count={count(EventType.note)} onTap={onNote} />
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
  index: number;
  title: string;
  icon: LucideIcon;
  color: Color;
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
