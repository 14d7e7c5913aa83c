import type { LucideIcon } from 'lucide-react';
import { ArrowLeftRight, BriefcaseMedical, Droplet, HeartPulse, Play, Square, StickyNote, Syringe, Zap } from 'lucide-react';
import { EventType } from '../../models/enums';

/** Colour and icon of each kind of timeline event. */
export const eventStyles: Readonly<Record<EventType, { color: number; icon: LucideIcon }>> = Object.freeze({
  start: { color: 0xff16a34a, icon: Play },
  stop: { color: 0xffdc2626, icon: Square },
  switchCompressor: { color: 0xff0891b2, icon: ArrowLeftRight },
  drug: { color: 0xff9333ea, icon: Syringe },
  shock: { color: 0xffeab308, icon: Zap },
  rhythm: { color: 0xff2563eb, icon: HeartPulse },
  action: { color: 0xff0891b2, icon: BriefcaseMedical },
  fluid: { color: 0xff0ea5e9, icon: Droplet },
  note: { color: 0xffd97706, icon: StickyNote },
});
