/**
 * Keeps a set of callbacks and lets subclasses call them all.
 */
export type Listener = () => void;

/** The one base class of every long-lived state object. */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  protected notifyListeners(): void {
    // A copy, so a listener may add or remove listeners during the round.
    for (const l of [...this._listeners]) l();
  }
}
