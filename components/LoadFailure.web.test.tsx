import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { RefreshButton } from './LoadFailure';

// The web build's reload button, rendered into the DOM as the browser shows it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
const onPress = jest.fn();

beforeEach(() => {
  jest.clearAllMocks();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

const button = () => container.querySelector<HTMLElement>('[aria-label="Actualizar"]');

it.each([
  { refreshing: false, presses: 1, disabled: null },
  { refreshing: true, presses: 0, disabled: 'true' },
])(
  'while refreshing is $refreshing a click reloads $presses times',
  ({ refreshing, presses, disabled }) => {
    act(() => root.render(<RefreshButton refreshing={refreshing} onPress={onPress} />));
    expect(button()).not.toBeNull();
    expect(button()!.getAttribute('role')).toBe('button');
    expect(button()!.getAttribute('aria-disabled')).toBe(disabled);
    act(() => button()!.click());
    expect(onPress).toHaveBeenCalledTimes(presses);
  },
);

it('is a 44-point square, big enough for a finger', () => {
  act(() => root.render(<RefreshButton refreshing={false} onPress={onPress} />));
  const style = getComputedStyle(button()!);
  expect([style.width, style.height]).toEqual(['44px', '44px']);
});
