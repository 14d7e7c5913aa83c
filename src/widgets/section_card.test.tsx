// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { Inbox, Syringe } from 'lucide-react';
import { afterEach, describe, expect, it } from 'vitest';
import { accentForeground, accentSurface, css } from '../app/theme';
import { EmptyHint, Eyebrow, SectionCard } from './section_card';
import { renderUi } from './testing_ui';

// `screen` searches the whole document, so a card left mounted by an earlier test would make the
// single-match queries throw.
afterEach(cleanup);

describe('SectionCard', () => {
  // Zero is the edge case: the card leaves the pill out only for null, not for every falsy count.
  it.each([
    ['a count of 0 shows a pill reading 0', 0, '0'],
    ['a count of 12 shows it', 12, '12'],
  ])('%s', (_c, count, text) => {
    renderUi(<SectionCard title="Drugs" color={0xffe5252a} icon={Syringe} count={count}>body</SectionCard>);
    const pill = screen.getByTestId('count-pill');
    expect(pill.textContent).toBe(text);
    expect(pill.parentElement!.getAttribute('dir')).toBe('ltr');
  });

  it('no count shows no pill', () => {
    renderUi(<SectionCard title="Drugs" color={0xffe5252a} icon={Syringe}>body</SectionCard>);
    expect(screen.queryByTestId('count-pill')).toBeNull();
  });

  it('tints the header with the accent for the brightness and names the section by its title', () => {
    renderUi(
      <SectionCard title="Drugs" color={0xffe5252a} icon={Syringe} trailing={<button type="button">Add</button>} padding={8}>
        body
      </SectionCard>,
      { themeMode: 'dark' },
    );
    // A `section` has the region role only when it has an accessible name, so this query also
    // proves that `aria-labelledby` points at the title.
    const section = screen.getByRole('region', { name: 'Drugs' });
    const header = section.firstElementChild as HTMLElement;
    // The expected colours go through a style declaration too, so both sides are compared in the
    // same serialised form. The text colour matches only while `readableOn` leaves this accent's
    // foreground unchanged on the tinted band.
    const tint = document.createElement('div');
    tint.style.background = css(accentSurface(0xffe5252a, 'dark'));
    tint.style.color = css(accentForeground(0xffe5252a, 'dark'));
    expect(header.style.background).toBe(tint.style.background);
    expect(header.style.color).toBe(tint.style.color);
    expect(screen.getByRole('button', { name: 'Add' })).toBeTruthy();
    // The text sits directly in the padded box, and React turns the number 8 into pixels.
    expect(screen.getByText('body').style.padding).toBe('8px');
  });

  it('replaces the pill when the count changes', async () => {
    const { rerender } = renderUi(<SectionCard title="Drugs" color={0xffe5252a} icon={Syringe} count={1} />);
    rerender(<SectionCard title="Drugs" color={0xffe5252a} icon={Syringe} count={2} />);
    await act(async () => {});
    // The count is the pill's key, so a change mounts a second pill while the old one may still be
    // shrinking away. The check therefore looks for the new text among all pills instead of
    // expecting exactly one.
    expect(screen.getAllByTestId('count-pill').map((p) => p.textContent)).toContain('2');
  });
});

describe('Eyebrow', () => {
  it('upper-cases Latin text and leaves Arabic as it is', () => {
    renderUi(
      <>
        <Eyebrow text="Live monitor" color={0xffe5252a} icon={Syringe} />
        <Eyebrow text="المراقبة" color="var(--ar-primary)" />
      </>,
    );
    // The DOM text itself is upper-cased, not just styled that way, so the query has to use
    // capitals. Arabic has no letter case and passes through `toUpperCase` unchanged.
    expect(screen.getByText('LIVE MONITOR')).toBeTruthy();
    expect(screen.getByText('المراقبة')).toBeTruthy();
  });
});

describe('EmptyHint', () => {
  it('without a subtitle shows only the icon and the title', () => {
    const { container } = renderUi(<EmptyHint icon={Inbox} title="No events yet" />);
    const hint = screen.getByText('No events yet').parentElement!;
    // The icon and the title are the two children; an empty subtitle box would make three.
    expect(hint.children).toHaveLength(2);
    expect(container.querySelectorAll('svg')).toHaveLength(1);
  });

  it('with a subtitle shows it under the title', () => {
    renderUi(<EmptyHint icon={Inbox} title="No events yet" subtitle="Tap START CPR" />);
    const title = screen.getByText('No events yet');
    expect(title.nextElementSibling!.textContent).toBe('Tap START CPR');
  });
});
