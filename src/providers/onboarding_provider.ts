/*
 * Keeps one stored boolean and its inverse in memory. `init` must run before the getter reflects
 * the store; until then onboarding counts as needed.
 */
import type { PreferenceStore } from '../platform/preferences';
import { ChangeNotifier } from './change_notifier';

const completeKey = 'onboarding_complete';

export interface OnboardingProviderOptions {
  preferences: PreferenceStore;
}

/** Whether the first-run tutorial still has to be shown. */
export class OnboardingProvider extends ChangeNotifier {
  private readonly _store: PreferenceStore;
  private _needsOnboarding = true;

  constructor(options: OnboardingProviderOptions) {
    super();
    this._store = options.preferences;
  }

  get needsOnboarding(): boolean {
    return this._needsOnboarding;
  }

  async init(): Promise<void> {
    // A flag that was never stored counts as not complete, so a first run needs onboarding.
    const complete = (await this._store.getBool(completeKey)) ?? false;
    this._needsOnboarding = !complete;
    this.notifyListeners();
  }

  async complete(): Promise<void> {
    this._needsOnboarding = false;
    // Awaited before notifying, so a listener that reads the store finds the new value.
    await this._store.setBool(completeKey, true);
    this.notifyListeners();
  }

  async reset(): Promise<void> {
    this._needsOnboarding = true;
    await this._store.setBool(completeKey, false);
    this.notifyListeners();
  }
}
