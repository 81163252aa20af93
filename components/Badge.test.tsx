/*
 * Renders both badges and compares their styles with literal colours instead of theme constants,
 * so a change in the theme shows up here as a failure. Ground, border and text colour are all
 * looked up on the same element, because the badge is a single text.
 */
import { render, screen } from '@testing-library/react-native';

import type { BadgeVariant } from '@/lib/badge-variant';

import { Badge, StatusBadge } from './Badge';

// The badge is one text that draws its own box.
const boxOf = (text: string) => screen.getByText(text);

describe('Badge', () => {
  // Each row gives variant, ground, text colour and border. Neutral and slate are expected to look
  // the same.
  it.each<[BadgeVariant, string, string, string]>([
    ['ink', '#0A0A0A', '#FFFFFF', '#0A0A0A'],
    ['neutral', '#F4F1EC', '#0A0A0A99', 'rgba(10,10,10,0.08)'],
    ['slate', '#F4F1EC', '#0A0A0A99', 'rgba(10,10,10,0.08)'],
    ['green', '#D1FAE5', '#15803D', '#A7F3D0'],
    ['amber', '#FEF3C7', '#B45309', '#FDE68A'],
    ['red', '#FEF2F2', '#B91C1C', '#FCA5A5'],
    ['emerald', '#D1FAE5', '#047857', '#A7F3D0'],
  ])('draws the %s variant', (variant, ground, text, border) => {
    render(<Badge variant={variant}>Portada</Badge>);
    expect(screen.getByText('Portada')).toHaveStyle({ color: text });
    expect(boxOf('Portada')).toHaveStyle({ backgroundColor: ground, borderColor: border });
  });

  it('is neutral by default, square, hugging its text, in upper case by its style', () => {
    render(<Badge>Portada</Badge>);
    expect(boxOf('Portada')).toHaveStyle({
      backgroundColor: '#F4F1EC',
      borderColor: 'rgba(10,10,10,0.08)',
      borderWidth: 1,
      borderRadius: 0,
      alignSelf: 'flex-start',
      paddingHorizontal: 8,
      paddingVertical: 3,
    });
    // Found as 'Portada' although it is drawn in capitals: textTransform changes the drawing, not
    // the text.
    expect(screen.getByText('Portada')).toHaveStyle({
      textTransform: 'uppercase',
      fontSize: 10,
      fontWeight: '600',
      letterSpacing: 2.2,
      color: '#0A0A0A99',
    });
  });
});

describe('StatusBadge', () => {
  // The last two codes have no variant of their own. 'constructor' is there because an ordinary
  // object inherits a property of that name, which a careless lookup would return instead of
  // undefined.
  it.each([
    ['en_stock', 'En stock', '#D1FAE5', '#047857'],
    ['reservado', 'Reservado', '#FEF3C7', '#B45309'],
    ['vendido', 'Vendido', '#F4F1EC', '#0A0A0A99'],
    ['retirado', 'Retirado', '#FEF2F2', '#B91C1C'],
    ['en_reparacion', 'en_reparacion', '#F4F1EC', '#0A0A0A99'],
    ['constructor', 'constructor', '#F4F1EC', '#0A0A0A99'],
  ])('shows %s as %s', (status, label, ground, text) => {
    render(<StatusBadge status={status} />);
    expect(screen.getByText(label)).toHaveStyle({ color: text, textTransform: 'uppercase' });
    expect(boxOf(label)).toHaveStyle({ backgroundColor: ground });
  });
});
