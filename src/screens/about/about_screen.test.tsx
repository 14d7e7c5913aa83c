// @vitest-environment jsdom
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { HistoryFilter, PatientStatus } from '../../models/enums';
import { sampleRecord, SECOND, T0 } from '../../services/testing/sample_records';
import { renderScreen, testApp } from '../home/testing_services';
import { AboutScreen } from './about_screen';

// Unmounts whatever the test rendered, so that the next test's queries cannot match leftovers of
// this one.
afterEach(cleanup);

it('counts the records the history shows, follows its filter, and adds whole seconds per record', async () => {
  // Ends at T0 + 90 s and T0 + 30 s give the 02:00 expected below; once the filter leaves the died
  // record alone, the total is 00:30.
  const app = await testApp({
    records: [
      sampleRecord({ id: 'a', status: PatientStatus.alive, cprEndTime: T0 + 90 * SECOND }),
      sampleRecord({ id: 'b', status: PatientStatus.died, cprEndTime: T0 + 30 * SECOND }),
    ],
  });
  await app.services.history.load();
  renderScreen(<AboutScreen />, app);
  // Waiting for a zero timeout inside act lets pending promise callbacks finish and their state
  // updates render before the figures are read.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  const band = screen.getByRole('region', { name: 'On this device' });
  // A function rather than a stored list, so each call reads the DOM again after the filter or
  // query has changed.
  const values = () => [...band.querySelectorAll('dd')].map((d) => d.textContent);
  expect(values()).toEqual(['2', '6', '02:00']);
  expect(within(band).getByText('Codes recorded')).toBeTruthy();

  act(() => app.services.history.setFilter(HistoryFilter.died));
  expect(values()).toEqual(['1', '3', '00:30']);
  // The died filter is still set here, so the query narrows a list that already holds a single
  // record.
  act(() => app.services.history.setQuery('nothing like this'));
  expect(values()).toEqual(['0', '0', '00:00']);
});

it('numbers the motto cards 01 to 03, each breathing at its own pace', async () => {
  renderScreen(<AboutScreen />, await testApp());
  const numbers = screen.getAllByText(/^0\d$/).map((n) => n.textContent);
  expect(numbers).toEqual(['01', '02', '03']);
  const paces = screen.getAllByTestId('motto-icon').map((i) => (i.closest('article') as HTMLElement).style.getPropertyValue('--breath'));
  // The pace is 2600 + 250 × index milliseconds with indexes 1 to 3.
  expect(paces).toEqual(['2850ms', '3100ms', '3350ms']);
  expect(screen.getByText('Version 1.0.0')).toBeTruthy();
});
