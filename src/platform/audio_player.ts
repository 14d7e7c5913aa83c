/** Plays a local file once; can be stopped. */
export interface AudioPlayer {
  play(path: string): Promise<void>;
  stop(): Promise<void>;
}
