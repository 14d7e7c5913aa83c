import type { AudioPlayer } from '../audio_player';
import { FakeClickOutput } from './fake_click_output';

/** Records `play <path>` and `stop` calls; `failNext` makes the next play reject. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  playing: string | null = null;
  /** The audio clock the metronome schedules on. */
  readonly clicks = new FakeClickOutput();
  private _failPlay: Error | null = null;

  failNextPlay(error: Error = new Error('player error')): void {
    this._failPlay = error;
  }

  play(path: string): Promise<void> {
    this.calls.push(`play ${path}`);
    const error = this._failPlay;
    if (error) {
      this._failPlay = null;
      return Promise.reject(error);
    }
    this.playing = path;
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    this.playing = null;
    return Promise.resolve();
  }

  /** The paths played so far, in order. */
  get played(): string[] {
    return this.calls.filter((c) => c.startsWith('play ')).map((c) => c.slice(5));
  }
}
