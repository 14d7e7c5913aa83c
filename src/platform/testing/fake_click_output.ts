import type { ClickOutput, ScheduledSound } from '../audio_player';

/** An audio clock moved by the test; records every click scheduled and whether it was cancelled. */
export class FakeClickOutput implements ClickOutput {
  /** Seconds on the audio clock; null while locked. */
  time: number | null = 0;
  readonly clicks: { at: number; cancelled: boolean }[] = [];
  private readonly _listeners = new Set<(start: number, end: number) => void>();

  audioTime(): number | null {
    return this.time;
  }

  scheduleClick(at: number): ScheduledSound {
    const click = { at, cancelled: false };
    this.clicks.push(click);
    return {
      cancel: () => {
        click.cancelled = true;
      },
    };
  }

  onPlayback(listener: (start: number, end: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** A file starts playing now for `seconds`, as the player reports it. */
  play(seconds: number, at: number = this.time ?? 0): void {
    for (const l of [...this._listeners]) l(at, at + seconds);
  }

  /** The clicks still to sound or sounded, in time order. */
  get sounding(): number[] {
    return this.clicks.filter((c) => !c.cancelled).map((c) => c.at);
  }
}
