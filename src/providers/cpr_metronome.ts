import { CprState } from '../models/enums';
import { ChangeNotifier } from './change_notifier';

/** The click track the metronome drives; `MetronomeScheduler` is one. */
export interface ClickTrack {
  readonly running: boolean;
  start(bpm: number): void;
  stop(): void;
  setRate(bpm: number): void;
}

export interface MetronomeRecorder {
  readonly state: CprState;
  /** The engine's sound switch, which the recorder's sound toggle flips too. */
  readonly soundEnabled: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface MetronomeSettings {
  readonly metronomeRate: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** A stored rate outside the guideline range is brought inside it. */
export function metronomeBpm(rate: number): number {
  return Number.isFinite(rate) ? Math.min(120, Math.max(100, Math.round(rate))) : 110;
}

/**
 * The CPR metronome's switch. It can be on only while CPR runs and goes off when CPR stops; it
 * clicks while it is on and the alarm sound is on, at the rate of the settings.
 */
export class CprMetronome extends ChangeNotifier {
  private readonly _recorder: MetronomeRecorder;
  private readonly _settings: MetronomeSettings;
  private readonly _track: ClickTrack;
  private _on = false;
  private readonly _onChange = () => this._sync();

  constructor(options: { recorder: MetronomeRecorder; settings: MetronomeSettings; track: ClickTrack }) {
    super();
    this._recorder = options.recorder;
    this._settings = options.settings;
    this._track = options.track;
    this._recorder.addListener(this._onChange);
    this._settings.addListener(this._onChange);
  }

  get on(): boolean {
    return this._on;
  }

  get bpm(): number {
    return metronomeBpm(this._settings.metronomeRate);
  }

  /** Whether it is clicking now. */
  get sounding(): boolean {
    return this._track.running;
  }

  toggle(): void {
    this.setOn(!this._on);
  }

  setOn(on: boolean): void {
    const next = on && this._recorder.state === CprState.running;
    if (next === this._on) return;
    this._on = next;
    this._sync();
    this.notifyListeners();
  }

  dispose(): void {
    this._recorder.removeListener(this._onChange);
    this._settings.removeListener(this._onChange);
    this._track.stop();
  }

  private _sync(): void {
    const r = this._recorder;
    if (this._on && r.state !== CprState.running) {
      this._on = false;
      this.notifyListeners();
    }
    const click = this._on && r.soundEnabled;
    const bpm = this.bpm;
    if (click && !this._track.running) this._track.start(bpm);
    else if (!click && this._track.running) this._track.stop();
    else if (click) this._track.setRate(bpm);
  }
}
