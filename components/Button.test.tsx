/*
 * Checks how the button looks and when it lets a press through. Styles are compared with literal
 * values, for each variant and size and for the resting, pressed, disabled and loading states.
 * Whole presses go through userEvent, while the touch object below drives the press in two halves,
 * so that the state in between can be inspected.
 */
import { fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { ActivityIndicator, Pressable, Text } from 'react-native';

import { Button, type ButtonVariant } from './Button';

// A finger going down and lifting, as the responder system reports it.
const touch = {
  nativeEvent: {
    touches: [],
    changedTouches: [],
    identifier: 0,
    pageX: 0,
    pageY: 0,
    locationX: 0,
    locationY: 0,
    timestamp: 0,
  },
  // Empty methods, because fireEvent hands this object to the handlers as it is and the press
  // handling may call them.
  persist() {},
  currentTarget: { measure() {} },
};

/**
 * Looks the button up by its accessible name, which is the title in its original case. That works
 * during loading too, when no label is drawn.
 */
const button = (name = 'Entrar') => screen.getByRole('button', { name });

describe('Button', () => {
  it('is a primary md button by default: ink ground, white upper-case label', () => {
    render(<Button title="Entrar" onPress={() => {}} />);
    expect(button()).toHaveStyle({
      backgroundColor: '#0A0A0A',
      borderColor: '#0A0A0A',
      borderWidth: 1,
      borderRadius: 0,
      paddingVertical: 12,
      paddingHorizontal: 18,
      opacity: 1,
    });
    expect(screen.getByText('ENTRAR')).toHaveStyle({
      color: '#FFFFFF',
      fontSize: 11,
      fontWeight: '600',
      letterSpacing: 2.2,
    });
  });

  // The capitals are in the rendered text itself and keep their accents, while the accessible name
  // stays as the caller wrote it; both are checked.
  it.each([
    ['Galería', 'GALERÍA'],
    ['Cámara', 'CÁMARA'],
    ['Registrar venta', 'REGISTRAR VENTA'],
    ['Nuevo vehículo', 'NUEVO VEHÍCULO'],
  ])('shows %s as %s', (title, shown) => {
    render(<Button title={title} onPress={() => {}} />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(button(title)).toBeOnTheScreen();
  });

  it.each<[ButtonVariant, string, string, string]>([
    ['primary', '#0A0A0A', '#FFFFFF', '#0A0A0A'],
    ['ghost', '#FFFFFF', '#0A0A0A', 'rgba(10,10,10,0.15)'],
    ['outline', '#FFFFFF', '#0A0A0A', '#0A0A0A'],
    ['danger', '#FFFFFF', '#B91C1C', '#FCA5A5'],
  ])('draws the %s variant', (variant, ground, label, border) => {
    render(<Button title="Guardar" variant={variant} onPress={() => {}} />);
    expect(button('Guardar')).toHaveStyle({ backgroundColor: ground, borderColor: border });
    expect(screen.getByText('GUARDAR')).toHaveStyle({ color: label });
  });

  it.each([
    ['sm', 8, 12],
    ['md', 12, 18],
  ] as const)('has the %s inner margins', (size, vertical, horizontal) => {
    render(<Button title="Guardar" size={size} onPress={() => {}} />);
    expect(button('Guardar')).toHaveStyle({
      paddingVertical: vertical,
      paddingHorizontal: horizontal,
    });
  });

  it('draws the icon before the label', () => {
    render(<Button title="Cámara" icon={<Text>icono</Text>} onPress={() => {}} />);
    // Climbs from the label to the row that holds icon and label, whose children are listed in
    // drawing order. A bare string among them would map to false and fail the comparison.
    const row = screen.getByText('CÁMARA').parent?.parent;
    expect(screen.getByText('icono')).toBeOnTheScreen();
    expect(row?.children.map((child) => typeof child !== 'string' && child.props.children)).toEqual(
      ['icono', 'CÁMARA'],
    );
  });

  it.each<[ButtonVariant, string]>([
    ['primary', '#FFFFFF'],
    ['ghost', '#0A0A0A'],
    ['outline', '#0A0A0A'],
    ['danger', '#B91C1C'],
  ])('while loading on %s shows only a small indicator and runs nothing', async (variant, tint) => {
    const onPress = jest.fn();
    render(
      <Button
        title="Entrar"
        variant={variant}
        loading
        icon={<Text>icono</Text>}
        onPress={onPress}
      />,
    );
    expect(screen.queryByText('ENTRAR')).toBeNull();
    expect(screen.queryByText('icono')).toBeNull();
    // Searched by component type, as the indicator has no text to find it by. Its tint should
    // equal the label colour of the variant.
    const indicator = screen.UNSAFE_getByType(ActivityIndicator);
    expect(indicator.props).toMatchObject({ size: 'small', color: tint });
    expect(button()).toHaveStyle({ opacity: 0.5 });
    expect(button()).toBeBusy();
    await userEvent.press(button());
    expect(onPress).not.toHaveBeenCalled();
  });

  it('when disabled keeps its label, stays at half opacity while pressed and runs nothing', async () => {
    const onPress = jest.fn();
    render(<Button title="Entrar" disabled onPress={onPress} />);
    expect(screen.getByText('ENTRAR')).toBeOnTheScreen();
    expect(button()).toBeDisabled();
    // Puts a finger down without lifting it. Opacity 0.5 here, not 0.85, shows that the disabled
    // look wins over the pressed one.
    fireEvent(button(), 'responderGrant', touch);
    expect(button()).toHaveStyle({ opacity: 0.5 });
    await userEvent.press(button());
    expect(onPress).not.toHaveBeenCalled();
  });

  it('shows 0.85 opacity while the finger is down and runs once per press', async () => {
    const onPress = jest.fn();
    render(<Button title="Entrar" onPress={onPress} />);
    // Grant and release are sent separately because userEvent.press would finish the press before
    // the 0.85 could be seen. The action is expected at the release, not at the touch.
    fireEvent(button(), 'responderGrant', touch);
    expect(button()).toHaveStyle({ opacity: 0.85 });
    expect(onPress).not.toHaveBeenCalled();
    fireEvent(button(), 'responderRelease', touch);
    expect(onPress).toHaveBeenCalledTimes(1);
    // Waits, since the pressed look may outlast the release for a moment.
    await waitFor(() => expect(button()).toHaveStyle({ opacity: 1 }));
    await userEvent.press(button());
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  // The inner button gets no onPress, so pressing its label must run the enclosing link's action,
  // and only once.
  it('without an action of its own leaves the press to what encloses it', async () => {
    const follow = jest.fn();
    render(
      <Pressable onPress={follow} accessibilityRole="link">
        <Button title="Nuevo vehículo" />
      </Pressable>,
    );
    await userEvent.press(screen.getByText('NUEVO VEHÍCULO'));
    expect(follow).toHaveBeenCalledTimes(1);
  });

  it('applies the caller style last', () => {
    // The 20 replaces the md size's own 12, which shows that the caller's style overrides the
    // built-in ones.
    render(<Button title="Entrar" style={{ flex: 1, paddingVertical: 20 }} onPress={() => {}} />);
    expect(button()).toHaveStyle({ flex: 1, paddingVertical: 20 });
  });
});
