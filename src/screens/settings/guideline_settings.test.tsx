// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LAr } from '../../l10n/app_localizations';
import { renderScreen, settle, testApp } from '../home/testing_services';
import { SettingsScreen } from './settings_screen';

// The jsdom window is shared by the tests in this file, so the rendered tree is unmounted and the
// history state reset; without a URL argument the address stays as it is.
afterEach(() => {
  cleanup();
  window.history.replaceState(null, '');
});

describe('the guideline cue and metronome settings', () => {
  it('show the stored values and write changes under their own keys', async () => {
    // Only the rate is stored, so the cue switch found on below shows its default, while 105 must
    // come from the preferences.
    const app = await testApp({ preferences: { metronomeRate: 105 } });
    renderScreen(<SettingsScreen />, app);
    await settle();
    const cues = screen.getByRole<HTMLInputElement>('switch', { name: /^Guideline cues/ });
    expect(cues.checked).toBe(true);
    const rate = screen.getByRole('radiogroup', { name: 'Metronome rate' });
    expect(within(rate).getAllByRole('radio').map((r) => r.textContent)).toEqual(['100', '105', '110', '115', '120']);
    expect(within(rate).getByRole('radio', { name: '105' }).getAttribute('aria-checked')).toBe('true');

    fireEvent.click(cues);
    fireEvent.click(within(rate).getByRole('radio', { name: '120' }));
    // Lets pending work finish before the stored values are read.
    await settle();
    expect(app.preferences.values.get('guidelineCues')).toBe(false);
    expect(app.preferences.values.get('metronomeRate')).toBe(120);
  });

  it('reads in Arabic with the rate range left to right', async () => {
    renderScreen(<SettingsScreen />, await testApp(), { l: LAr });
    await settle();
    expect(screen.getByRole('switch', { name: /^تنبيهات الإرشادات/ })).toBeTruthy();
    // The escapes are the Unicode left-to-right isolate and its closing mark, which keep "100–120"
    // in order inside right-to-left text; they are part of the string to match.
    expect(screen.getByText('عدد الضغطات في الدقيقة؛ توصي الإرشادات بـ \u2066100–120\u2069')).toBeTruthy();
  });
});
