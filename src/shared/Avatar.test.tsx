/*
 * Covers the initials and colours worked out from a name, then which of the avatar's forms is
 * rendered: photo, initials or neutral figure. Both the photo and a labelled placeholder have the
 * role `img`, so the tests tell them apart by tag name.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Avatar, initialsOf, swatchOf } from './Avatar';

describe('initialsOf', () => {
  // The text from the first "(" on is dropped, then the first and last words give one letter each:
  // "Asha Devi Verma" gives "AV", and "Copper (Wires)" keeps one word and gives "C". A name
  // without letters or digits gives "".
  it.each([
    ['Ravi Kumar', 'RK'],
    ['ravi', 'R'],
    ['Asha Devi Verma', 'AV'],
    ['  Meera   Nair ', 'MN'],
    ['Copper (Wires)', 'C'],
    ['PET Bottles (Water, soft drinks)', 'PB'],
    ['राम कुमार', 'रक'],
    ['', ''],
    [null, ''],
    ['---', ''],
  ])('%s → %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  it('gives one name the same colours every time', () => {
    expect(swatchOf('Ravi Kumar')).toEqual(swatchOf('Ravi Kumar'));
  });
});

describe('Avatar', () => {
  it('shows the photo while it loads well', () => {
    render(<Avatar src="https://img.example/ravi.jpg" name="Ravi Kumar" label="Ravi Kumar" size={56} />);
    const photo = screen.getByRole('img', { name: 'Ravi Kumar' });
    expect(photo.tagName).toBe('IMG');
    expect(photo.getAttribute('width')).toBe('56');
    expect(photo.getAttribute('height')).toBe('56');
  });

  it.each([
    ['no photo', undefined],
    ['an empty photo address', ''],
  ])('with %s shows the initials on a coloured disc of the same size', (_case, src) => {
    render(<Avatar src={src} name="Ravi Kumar" label="Agent" size={56} />);
    const placeholder = screen.getByRole('img', { name: 'Agent' });
    expect(placeholder.tagName).toBe('SPAN');
    expect(placeholder.textContent).toBe('RK');
    expect(placeholder.style.width).toBe('56px');
    expect(placeholder.style.height).toBe('56px');
    expect(placeholder.style.background).not.toBe('');
  });

  it('turns a picture that fails to load into the placeholder, and tries again when the address changes', () => {
    const { rerender } = render(
      <Avatar src="https://img.example/gone.png" name="Newspaper" label="Newspaper" size={48} />,
    );
    // Fires the error by hand; the component remembers this address as failed and renders the
    // initials instead.
    fireEvent.error(screen.getByRole('img', { name: 'Newspaper' }));
    expect(screen.getByRole('img', { name: 'Newspaper' }).textContent).toBe('N');

    // The new address differs from the remembered one, so the photo is tried again without any
    // reset of the state.
    rerender(<Avatar src="https://img.example/newspaper.svg" name="Newspaper" label="Newspaper" size={48} />);
    expect(screen.getByRole('img', { name: 'Newspaper' }).tagName).toBe('IMG');
  });

  it('without a name draws a neutral figure, never an empty box', () => {
    // Without a label the placeholder is hidden from the accessibility tree, so it is looked up by
    // test id, not by role.
    const { container } = render(<Avatar name="" size={40} data-testid="agent" />);
    const placeholder = screen.getByTestId('agent');
    expect(placeholder.querySelector('svg')).not.toBeNull();
    expect(placeholder.getAttribute('aria-hidden')).toBe('true');
    expect(container.querySelector('img')).toBeNull();
  });
});
