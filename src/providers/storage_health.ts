import { ChangeNotifier } from './change_notifier';

/** What the browser answered when asked to keep the app's storage; null until it has. */
export type PersistenceAnswer = 'persisted' | 'denied' | 'unavailable' | null;

/** Whether an error says the device has no room left (the quota is used up or SQLite's disk is full). */
export function isNoSpaceError(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 4; e = e.cause, depth++) {
    if (e.name === 'QuotaExceededError') return true;
    const code = (e as { code?: unknown }).code;
    if (code === 13 || code === 'SQLITE_FULL') return true;
    if (/quota|disk is full|no space/i.test(e.message)) return true;
  }
  return false;
}

/**
 * Whether the running code is kept safe on the device: false from a failed draft write (or a save
 * refused for want of space) until the next write that succeeds.
 */
export class StorageHealth extends ChangeNotifier {
  private _draftFailing = false;
  private _saveFailing = false;
  private _noSpace = false;
  private _persistence: PersistenceAnswer = null;

  get keptSafe(): boolean {
    return !this._draftFailing && !this._saveFailing;
  }

  /** The last failure was for want of space. */
  get noSpace(): boolean {
    return this._noSpace;
  }

  get persistence(): PersistenceAnswer {
    return this._persistence;
  }

  /** A draft write finished: `error` is null when it succeeded. */
  draftWritten(error: unknown): void {
    if (error === null) {
      // A stored draft keeps the code safe, whatever a save said before.
      this._set(false, false, false);
    } else {
      this._set(true, this._saveFailing, isNoSpaceError(error));
    }
  }

  /** A save finished: `error` is null when it succeeded. Only a want of space counts against the code. */
  saveFinished(error: unknown): void {
    if (error === null) this._set(this._draftFailing, false, this._draftFailing && this._noSpace);
    else if (isNoSpaceError(error)) this._set(this._draftFailing, true, true);
  }

  setPersistence(answer: PersistenceAnswer): void {
    if (answer === this._persistence) return;
    this._persistence = answer;
    this.notifyListeners();
  }

  private _set(draftFailing: boolean, saveFailing: boolean, noSpace: boolean): void {
    if (draftFailing === this._draftFailing && saveFailing === this._saveFailing && noSpace === this._noSpace) return;
    this._draftFailing = draftFailing;
    this._saveFailing = saveFailing;
    this._noSpace = noSpace;
    this.notifyListeners();
  }
}
