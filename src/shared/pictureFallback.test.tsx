/*
 * Renders an image with the fallback handler and fires its error event twice, checking that the
 * first failure swaps the source and the second leaves it alone.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { fallBackTo } from './pictureFallback';

it('a picture from elsewhere that fails gives way to our own drawing, once', () => {
  render(<img src="https://banners.example/diwali.jpg" alt="Offer" onError={fallBackTo('/assets/art/home-bg.svg')} />);
  const picture = screen.getByRole('img', { name: 'Offer' }) as HTMLImageElement;
  fireEvent.error(picture);
  expect(picture.getAttribute('src')).toBe('/assets/art/home-bg.svg');
  // our own drawing failing as well does not start a loop
  picture.setAttribute('src', '/assets/art/missing.svg');
  // The mark left on the element by the first error makes the handler return early.
  fireEvent.error(picture);
  expect(picture.getAttribute('src')).toBe('/assets/art/missing.svg');
});
