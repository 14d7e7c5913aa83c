/** Work that can wait until the screen has caught up with a change. */
export interface FrameScheduler {
  /**
   * Calls `fn` once, soon after the next frame has been drawn (or after a short wait when no frame
   * comes, as in a page in the background). Returns a function that cancels the call if it has not
   * run yet.
   */
  afterNextFrame(fn: () => void): () => void;
}
