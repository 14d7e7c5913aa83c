// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LAr, LEn } from '../../l10n/app_localizations';
import type { PersistenceAnswer } from '../../providers/storage_health';
import { renderScreen, settle, testApp } from '../home/testing_services';
import { PersistenceRow } from './persistence_row';

afterEach(cleanup);

describe('PersistenceRow', () => {
  // Each case gives an answer, a language and the expected text. Null stands for no answer yet, so
  // it expects the "Checking…" text.
  it.each<[PersistenceAnswer, typeof LEn, string]>([
    [null, LEn, 'Checking…'],
    ['persisted', LEn, 'Granted: the browser will not clear the records to free space'],
    ['denied', LEn, 'Not granted: the browser may clear the records when space runs short'],
    ['unavailable', LEn, 'This browser cannot keep storage permanently'],
    ['persisted', LAr, 'ممنوح: لن يحذف المتصفح السجلات لتوفير المساحة'],
    ['denied', LAr, 'غير ممنوح: قد يحذف المتصفح السجلات عند نقص المساحة'],
  ])('says what the browser answered (%s, %s)', async (answer, l, text) => {
    const app = await testApp();
    renderScreen(<PersistenceRow />, app, { l });
    await settle();
    // The answer is set after the row is mounted, so the new text can appear only if the row
    // follows the notifier; act applies the resulting render before the check.
    act(() => app.services.health.setPersistence(answer));
    // A partial match, since the row's text also contains its title.
    expect(screen.getByTestId('persistence-row').textContent).toContain(text);
  });
});
