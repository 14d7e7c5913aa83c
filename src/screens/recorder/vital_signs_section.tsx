/*
 * Shows the recorded sets of vital signs as cards, in the order of the array it is given. The
 * section keeps no state of its own: adding, deleting and editing are all passed up through
 * callbacks, and new props bring the result back. An edit travels from a field through its card,
 * which adds the set's id and the field.
 */
import { memo } from 'react';
import { Activity, HeartPulse } from 'lucide-react';
import { useL10n } from '../../app/app_services';
import { EventLabels } from '../../core/event_labels';
import { VitalField } from '../../models/enums';
import type { VitalSigns } from '../../models/vital_signs';
import { CardHeader, MeasureField, MeasureSection, measureStyles as m } from './measure_cards';

const green = 0xff16a34a;

export interface VitalSignsSectionProps {
  /** Newest first. */
  vitalSigns: readonly VitalSigns[];
  onAdd: () => void;
  onDelete: (signs: VitalSigns) => void;
  /**
   * Receives the text as the field reports it; nothing here parses it or checks its range.
   */
  onChanged: (id: string, field: VitalField, text: string) => void;
}

/** Sets of seven vital signs, each stamped when added. */
export const VitalSignsSection = memo(function VitalSignsSection({ vitalSigns, onAdd, onDelete, onChanged }: VitalSignsSectionProps) {
  const l = useL10n();
  return (
    <MeasureSection
      title={l.tr('Vital Signs', 'العلامات الحيوية')}
      color={green}
      icon={HeartPulse}
      count={vitalSigns.length}
      addLabel={l.tr('Add', 'إضافة')}
      onAdd={onAdd}
      emptyIcon={Activity}
      emptyTitle={l.tr('No vital signs recorded yet', 'لم تُسجَّل علامات حيوية بعد')}
    >
      {vitalSigns.map((v) => (
        <VitalCard key={v.id} signs={v} onDelete={onDelete} onChanged={onChanged} />
      ))}
    </MeasureSection>
  );
});

/**
 * Because memo compares props by reference, a changed set must arrive as a new object to redraw
 * its card through props, and both callbacks must stay the same between renders for untouched
 * cards to be skipped.
 */
const VitalCard = memo(function VitalCard({
  signs,
  onDelete,
  onChanged,
}: {
  signs: VitalSigns;
  onDelete: (signs: VitalSigns) => void;
  onChanged: (id: string, field: VitalField, text: string) => void;
}) {
  const l = useL10n();
  return (
    <div className={m.card} data-testid="vital-card" data-id={signs.id}>
      <CardHeader wallClock={signs.wallClock} elapsed={signs.elapsed} color={green} onDelete={() => onDelete(signs)} />
      <div className={m.fields}>
        {VitalField.values.map((f) => (
          <MeasureField
            key={f}
            label={EventLabels.vitalField(l, f)}
            initialText={signs.value(f)}
            onChanged={(text) => onChanged(signs.id, f, text)}
          />
        ))}
      </div>
    </div>
  );
});
