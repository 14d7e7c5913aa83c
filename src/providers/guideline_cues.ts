import type { Instant } from '../models/time';
import type { CodeEvent } from '../models/code_event';
import { CprState, Drug, EventType } from '../models/enums';
import type { LogResult } from '../models/log_result';
import { ChangeNotifier } from './change_notifier';

export type GuidelineCue = typeof Drug.amiodarone300 | typeof Drug.amiodarone150;

interface CueRule {
  readonly cue: GuidelineCue;
  /** Shocks logged before the cue shows. */
  readonly afterShocks: number;
  /** A dose that must already be logged, or null. */
  readonly after: Drug | null;
}

/**
 * AHA 2020 adult cardiac arrest algorithm: amiodarone 300 mg after the third shock of a shockable
 * rhythm, a second dose of 150 mg after the fifth; the second dose follows a first. The later rule
 * comes first, so that it wins once both hold.
 */
const cueRules: readonly CueRule[] = Object.freeze([
  { cue: Drug.amiodarone150, afterShocks: 5, after: Drug.amiodarone300 },
  { cue: Drug.amiodarone300, afterShocks: 3, after: null },
]);

/** What the cues read from the recorder engine. */
export interface CueRecorder {
  readonly state: CprState;
  readonly cprStartTime: Instant | null;
  readonly newRecordCount: number;
  readonly events: readonly CodeEvent[];
  addDrug(drug: Drug): LogResult;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface CueSettings {
  readonly guidelineCues: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * The guideline cue showing on the recorder, if any. Each cue shows at most once per code: once it
 * is dismissed, or its dose is logged (from the cue or the tile), it does not come back. A cue
 * hidden because its condition no longer holds (a shock deleted) may show again.
 */
export class GuidelineCues extends ChangeNotifier {
  private readonly _recorder: CueRecorder;
  private readonly _settings: CueSettings;
  private readonly _spent = new Set<GuidelineCue>();
  private _code: string | null = null;
  private _seenEvents: readonly CodeEvent[] | null = null;
  private _seenState: CprState | null = null;
  private _seenEnabled: boolean | null = null;
  private _cue: GuidelineCue | null = null;
  private readonly _onChange = () => this._evaluate();

  constructor(options: { recorder: CueRecorder; settings: CueSettings }) {
    super();
    this._recorder = options.recorder;
    this._settings = options.settings;
    this._recorder.addListener(this._onChange);
    this._settings.addListener(this._onChange);
    this._evaluate();
  }

  get cue(): GuidelineCue | null {
    return this._cue;
  }

  /** Hides the showing cue for the rest of the code; logs nothing. */
  dismiss(): void {
    if (this._cue === null) return;
    this._spent.add(this._cue);
    this._cue = null;
    this.notifyListeners();
  }

  /** Logs the showing cue's dose exactly as its tile does, and returns the engine's answer. */
  logDose(): LogResult | null {
    const cue = this._cue;
    if (cue === null) return null;
    this._spent.add(cue);
    return this._recorder.addDrug(cue);
  }

  dispose(): void {
    this._recorder.removeListener(this._onChange);
    this._settings.removeListener(this._onChange);
  }

  private _evaluate(): void {
    const r = this._recorder;
    const code = `${r.newRecordCount}:${r.cprStartTime ?? ''}`;
    const enabled = this._settings.guidelineCues;
    // A tick changes none of these; it costs four comparisons.
    if (code === this._code && r.events === this._seenEvents && r.state === this._seenState && enabled === this._seenEnabled) return;
    if (code !== this._code) this._spent.clear();
    this._code = code;
    this._seenEvents = r.events;
    this._seenState = r.state;
    this._seenEnabled = enabled;
    const next = enabled && r.state === CprState.running ? this._due(r.events) : null;
    if (next === this._cue) return;
    this._cue = next;
    this.notifyListeners();
  }

  private _due(events: readonly CodeEvent[]): GuidelineCue | null {
    let shocks = 0;
    const given = new Set<string>();
    for (const e of events) {
      if (e.type === EventType.shock) shocks++;
      else if (e.type === EventType.drug && e.code !== null) given.add(e.code);
    }
    for (const rule of cueRules) {
      if (shocks < rule.afterShocks || (rule.after !== null && !given.has(rule.after))) continue;
      if (given.has(rule.cue)) {
        this._spent.add(rule.cue);
        continue;
      }
      if (!this._spent.has(rule.cue)) return rule.cue;
    }
    return null;
  }
}
