/*
 * Checks the building blocks of a page: the scrolling frame, the page header, cards, the empty
 * state and the figure tile. Most tests find a text and climb from it with `hostParent` to the
 * view whose style or children matter, so adding or removing a wrapper in a component changes the
 * number of steps needed here. The back link is the exception, as it runs inside a test router
 * with two routes.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { renderRouter, screen as routerScreen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { act } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { hostParent } from '@/test/queries';

import { Card, CardBody, CardHeader } from './Card';
import { EmptyState } from './EmptyState';
import { KPI } from './KPI';
import { PageHeader } from './PageHeader';
import { Screen } from './Screen';

/**
 * Written out and not imported from the theme, so a changed hairline colour fails these tests.
 */
const HAIRLINE = 'rgba(10,10,10,0.08)';

describe('Screen', () => {
  it('keeps clear of the top inset only, on the bg ground', () => {
    render(
      <Screen>
        <Text>Bloque</Text>
      </Screen>,
    );
    const frame = screen.UNSAFE_getByType(SafeAreaView);
    expect(frame.props.edges).toEqual(['top']);
    // Three steps up from the block reach the view that paints the ground colour.
    expect(hostParent(hostParent(hostParent(screen.getByText('Bloque'))))).toHaveStyle({
      backgroundColor: '#FBFAF7',
    });
  });

  it('scrolls its blocks with lg margins and gaps, and lets taps through to controls while the keyboard is up', () => {
    render(
      <Screen>
        <Text>Uno</Text>
        <Text>Dos</Text>
      </Screen>,
    );
    const scroll = screen.UNSAFE_getByType(ScrollView);
    // With "handled", a tap on a button works at once while the keyboard is open. The default
    // setting would spend that first tap on closing the keyboard.
    expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');
    // Flattening turns whatever form the style has, single or array, into one plain object that
    // can be compared.
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toMatchObject({
      padding: 16,
      gap: 16,
    });
  });

  it('runs the reload when pulled and shows the spinner while refreshing', () => {
    const onRefresh = jest.fn();
    render(
      <Screen refreshControl={{ refreshing: true, onRefresh }}>
        <Text>Lista</Text>
      </Screen>,
    );
    const control = screen.UNSAFE_getByType(RefreshControl);
    expect(control.props.refreshing).toBe(true);
    // Stands in for the pull gesture by calling the control's refresh handler directly.
    fireEvent(control, 'refresh');
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('with scroll off stands still and cannot be pulled to refresh', () => {
    // A refresh control is passed on purpose, to show that it is ignored when scrolling is off.
    render(
      <Screen scroll={false} refreshControl={{ refreshing: false, onRefresh: () => {} }}>
        <Text>Cargando</Text>
      </Screen>,
    );
    expect(screen.UNSAFE_queryByType(ScrollView)).toBeNull();
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
    // The plain view keeps the 16 point margin and gap of the scrolling version, and flex: 1 makes
    // it fill the space.
    expect(hostParent(screen.getByText('Cargando'))).toHaveStyle({ flex: 1, padding: 16, gap: 16 });
  });
});

describe('PageHeader', () => {
  it('with only a title shows nothing else and still has its hairline', () => {
    render(<PageHeader title="Stock" />);
    const title = screen.getByRole('header', { name: 'Stock' });
    expect(title).toHaveStyle({
      fontSize: 34,
      fontWeight: '700',
      color: '#0A0A0A',
      letterSpacing: -0.4,
    });
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();
    // Header box > row > title column > title.
    const header = hostParent(hostParent(hostParent(title)));
    expect(header).toHaveStyle({ borderBottomWidth: 1, borderBottomColor: HAIRLINE });
    // One child in the title column means no eyebrow or description, and one child in the row
    // means no actions.
    expect(hostParent(title).children).toHaveLength(1);
    expect(hostParent(hostParent(title)).children).toHaveLength(1);
  });

  it('draws the eyebrow, the description and the actions when given', () => {
    render(
      <PageHeader
        title="Gastos"
        eyebrow="Contabilidad"
        description="12 gastos"
        actions={<Text>Añadir</Text>}
      />,
    );
    // The capitals come from the style alone, so the text is still found as it was written.
    expect(screen.getByText('Contabilidad')).toHaveStyle({
      textTransform: 'uppercase',
      color: '#0A0A0A55',
    });
    expect(screen.getByText('12 gastos')).toHaveStyle({ fontSize: 13, color: '#0A0A0A99' });
    expect(screen.getByText('Añadir')).toBeOnTheScreen();
  });

  it('does not draw empty optional texts', () => {
    render(<PageHeader title="Ventas" description="" eyebrow="" />);
    // An empty string counts as not given. Had either been drawn, even as an empty text, the
    // column would have more than one child.
    expect(hostParent(screen.getByText('Ventas')).children).toHaveLength(1);
  });

  it('goes back one screen from its "Volver" link', async () => {
    // The back link needs real navigation, so this test mounts two routes and starts at the first.
    renderRouter(
      {
        index: () => <Text>Inicio</Text>,
        detalle: () => <PageHeader title="Vantu" back />,
      },
      { initialUrl: '/' },
    );
    // Pushing leaves the first screen underneath, which gives "Volver" somewhere to return to.
    // `act` lets the navigation's updates finish before the search for the link.
    act(() => router.push('/detalle'));
    const back = await routerScreen.findByRole('button', { name: 'Volver' });
    // The touch area reaches 10 points past the small text on each side.
    expect(back.props.hitSlop).toBe(10);
    expect(routerScreen.getByText('Volver')).toHaveStyle({
      textTransform: 'uppercase',
      color: '#0A0A0A99',
    });
    await userEvent.press(back);
    expect(routerScreen).toHavePathname('/');
  });
});

describe('Card', () => {
  it('is a square white box with a hairline and the caller style last', () => {
    render(
      <Card style={{ borderColor: '#FCA5A5' }}>
        <Text>Contenido</Text>
      </Card>,
    );
    // The caller's style is merged after the card's own, so its border colour wins while the
    // width, radius and background stay.
    expect(hostParent(screen.getByText('Contenido'))).toHaveStyle({
      backgroundColor: '#FFFFFF',
      borderWidth: 1,
      borderRadius: 0,
      borderColor: '#FCA5A5',
    });
  });

  it('has a header with an eyebrow title and an action, and a body with lg margins', () => {
    render(
      <Card>
        <CardHeader title="Últimas ventas" action={<Text>Ver</Text>} />
        <CardBody style={{ paddingTop: 0 }}>
          <Text>Fila</Text>
        </CardBody>
      </Card>,
    );
    const title = screen.getByRole('header', { name: 'Últimas ventas' });
    expect(title).toHaveStyle({
      textTransform: 'uppercase',
      fontSize: 11,
      fontWeight: '600',
      color: '#0A0A0A99',
    });
    // One step up from the title is the column of texts, and the second is the header row with the
    // line beneath it.
    expect(hostParent(hostParent(title))).toHaveStyle({
      borderBottomWidth: 1,
      borderBottomColor: HAIRLINE,
      paddingHorizontal: 16,
      paddingVertical: 12,
    });
    expect(screen.getByText('Ver')).toBeOnTheScreen();
    // The caller's `paddingTop` overrides the top side only; the other three sides keep the 16
    // from `padding`.
    expect(hostParent(screen.getByText('Fila'))).toHaveStyle({ padding: 16, paddingTop: 0 });
  });

  it('draws only the title of a header with an empty description', () => {
    render(<CardHeader title="Datos" description="" />);
    expect(hostParent(screen.getByText('Datos')).children).toHaveLength(1);
  });

  it('draws a given description under the title', () => {
    render(<CardHeader title="Datos" description="Del vehículo" />);
    expect(screen.getByText('Del vehículo')).toHaveStyle({ fontSize: 13 });
  });
});

describe('EmptyState', () => {
  it('without an icon draws no disc', () => {
    render(<EmptyState title="Sin vehículos" />);
    // The title is the box's only child, so a missing description or action leaves no empty
    // wrapper either.
    expect(hostParent(screen.getByText('Sin vehículos')).children).toHaveLength(1);
  });

  it('draws the icon in a round disc, the texts and the action', () => {
    render(
      <EmptyState
        title="Sin ventas"
        description="Aún no hay ventas."
        icon={<Text>icono</Text>}
        action={<Text>Nuevo</Text>}
      />,
    );
    expect(hostParent(screen.getByText('icono'))).toHaveStyle({
      width: 48,
      height: 48,
      borderRadius: 999,
      backgroundColor: '#F4F1EC',
    });
    expect(screen.getByText('Sin ventas')).toHaveStyle({ fontSize: 15, fontWeight: '600' });
    expect(screen.getByText('Aún no hay ventas.')).toHaveStyle({
      textAlign: 'center',
      maxWidth: 320,
    });
    // The action sits in a wrapper of its own, whose top margin of 12 adds to the gap between the
    // other parts.
    expect(hostParent(screen.getByText('Nuevo'))).toHaveStyle({ marginTop: 12 });
  });
});

describe('KPI', () => {
  // Zero is a real figure and must be printed. The tile turns the value into text without testing
  // it for truth, which would make 0 vanish. Text that is already formatted passes through
  // unchanged.
  it.each([
    [0, '0'],
    [7, '7'],
    ['12.345,00 €', '12.345,00 €'],
  ])('shows the value %p as %s', (value, shown) => {
    render(<KPI label="En stock" value={value} />);
    expect(screen.getByText(shown)).toHaveStyle({ fontSize: 30, fontWeight: '700' });
  });

  it('draws its label as an eyebrow, its hint and its icon in a thin ring', () => {
    render(<KPI label="Margen" value="10" hint="Este año" icon={<Text>icono</Text>} />);
    expect(screen.getByText('Margen')).toHaveStyle({
      textTransform: 'uppercase',
      fontSize: 11,
      fontWeight: '500',
      color: '#0A0A0A55',
    });
    expect(screen.getByText('Este año')).toHaveStyle({ fontSize: 11, color: '#0A0A0A99' });
    // The icon's direct parent is the ring, drawn with a border where the empty state's disc has a
    // fill.
    expect(hostParent(screen.getByText('icono'))).toHaveStyle({
      borderRadius: 999,
      borderWidth: 1,
      borderColor: 'rgba(10,10,10,0.15)',
    });
    // The label sits in the top row and that row in the tile, so two steps reach the outer box.
    expect(hostParent(hostParent(screen.getByText('Margen')))).toHaveStyle({
      minWidth: 140,
      flexGrow: 1,
      borderRadius: 0,
      borderColor: HAIRLINE,
    });
  });
});
