/*
 * Builds square-wave WAV files from patterns of sounding and silent segments and hands their paths
 * to the player. Both alarm methods go through `_play`, which stops the player, takes the path
 * from the `_paths` map or from `_materialise`, then starts playback. `_materialise` calls
 * `buildWav` only when no file of that name exists, so a tone's file name stands for its content:
 * a changed pattern needs a new name to replace a file already on disk.
 */
import type { AudioPlayer } from '../platform/audio_player';
import { joinPath, type FileStore } from '../platform/file_store';

const sampleRate = 44100;
const amplitude = 9830; // 0.3 of full scale

interface _Tone {
  readonly fileName: string;
  readonly frequency: number;
  /** [duration in ms, sounding] segments, in order. */
  readonly pattern: readonly (readonly [number, boolean])[];
}

export const switchTone: _Tone = Object.freeze<_Tone>({
  fileName: 'ardenza_alarm.wav',
  frequency: 800.0,
  pattern: [
    [150, true],
    [100, false],
    [150, true],
    [100, false],
  ],
});

export const epiTone: _Tone = Object.freeze<_Tone>({
  fileName: 'ardenza_epi.wav',
  frequency: 1180.0,
  pattern: [
    [110, true],
    [70, false],
    [110, true],
    [70, false],
    [110, true],
    [140, false],
  ],
});

export interface AudioServiceOptions {
  player: AudioPlayer;
  files: FileStore;
  /** Where a failed playback is reported; it is never thrown. */
  debugLog?: (line: string) => void;
}

/** Synthesises the two alarm tones once, keeps them as WAV files and plays them on demand. */
export class AudioService {
  private readonly _player: AudioPlayer;
  private readonly _files: FileStore;
  private readonly _debugLog: (line: string) => void;
  private readonly _paths = new Map<string, string>();

  constructor(options: AudioServiceOptions) {
    this._player = options.player;
    this._files = options.files;
    this._debugLog = options.debugLog ?? ((line) => console.debug(line));
  }

  playSwitchAlarm(): Promise<void> {
    return this._play(switchTone);
  }

  playEpiAlarm(): Promise<void> {
    return this._play(epiTone);
  }

  async stop(): Promise<void> {
    try {
      await this._player.stop();
    } catch {
      // stopping is best effort
    }
  }

  private async _play(tone: _Tone): Promise<void> {
    try {
      // Cuts off a tone that is still sounding before the next one starts. It sits inside the try,
      // so a rejection here is logged like a failed play.
      await this._player.stop();
      let path = this._paths.get(tone.fileName);
      if (path === undefined) {
        path = await this._materialise(tone);
        // Remembered only after the file is known to exist, so a failed write is tried again on
        // the next alarm.
        this._paths.set(tone.fileName, path);
      }
      await this._player.play(path);
    } catch (error) {
      this._debugLog(`Alarm playback failed: ${describe(error)}`);
    }
  }

  private async _materialise(tone: _Tone): Promise<string> {
    const dir = this._files.temporaryDir;
    const path = joinPath(dir, tone.fileName);
    if (!(await this._files.exists(path))) {
      // Comes before the write because the temporary directory may not exist yet.
      await this._files.createDir(dir);
      await this._files.writeBytes(path, buildWav(tone));
    }
    return path;
  }
}

/** The tone's burst as 16-bit mono PCM WAV bytes. */
export function buildWav(tone: _Tone): Uint8Array {
  // Samples per cycle, left unrounded to keep the pitch: 44100 / 800 = 55.125.
  const period = sampleRate / tone.frequency;
  let total = 0;
  // Must round exactly as the loop below does, or the array would not match the samples written.
  // The switch tone gives 6615 + 4410 + 6615 + 4410 = 22050 samples, half a second.
  for (const [ms] of tone.pattern) total += Math.round((sampleRate * ms) / 1000);
  const samples = new Int16Array(total);
  let n = 0;
  for (const [ms, sounding] of tone.pattern) {
    const count = Math.round((sampleRate * ms) / 1000);
    for (let i = 0; i < count; i++) {
      // High for the first half of a cycle, low for the second. At 800 Hz samples 0 to 27 are high
      // and 28 to 55 low. `n` also counts through silence, so a burst may start in mid-cycle.
      samples[n] = sounding ? ((n % period) / period < 0.5 ? amplitude : -amplitude) : 0;
      n++;
    }
  }
  return encodeWav(samples);
}

function encodeWav(samples: ArrayLike<number>): Uint8Array {
  const dataSize = 2 * samples.length;
  const bytes = new Uint8Array(44 + dataSize);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes of the file, hence 36 rather than 44. The `true`
  // arguments select the little-endian order WAV requires.
  view.setUint32(4, 36 + dataSize, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  // Format chunk: 16 bytes long, PCM, one channel, sample rate, bytes per second, bytes per frame,
  // bits per sample. A change to channels or sample width must be made in all the dependent
  // fields.
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataSize, true);
  for (let i = 0; i < samples.length; i++) {
    // `setInt16` wraps values outside its range, which would turn a loud peak into the opposite
    // sign, so they are clamped first.
    const s = Math.max(-32768, Math.min(32767, Math.round(samples[i])));
    view.setInt16(44 + 2 * i, s, true);
  }
  return bytes;
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
