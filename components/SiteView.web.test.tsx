import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { SiteView } from './SiteView';

// The web build's site view, rendered into the DOM as the browser shows it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
const onLoadEnd = jest.fn();
const onAccess = jest.fn();
const onShouldStartLoad = jest.fn(() => true);

beforeEach(() => {
  jest.clearAllMocks();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  act(() =>
    root.render(
      <SiteView
        uri="https://tornavia.es"
        onLoadEnd={onLoadEnd}
        onAccess={onAccess}
        onShouldStartLoad={onShouldStartLoad}
      />,
    ),
  );
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

const frame = () => container.querySelector('iframe')!;

it('shows the site in a frame that cannot navigate the app away', () => {
  expect(frame().getAttribute('src')).toBe('https://tornavia.es');
  const tokens = frame().getAttribute('sandbox')!.split(' ');
  expect(tokens).toEqual(expect.arrayContaining(['allow-scripts', 'allow-popups']));
  expect(tokens).not.toContain('allow-top-navigation');
  expect(tokens).not.toContain('allow-top-navigation-by-user-activation');
});

it('reports the end of every page load', () => {
  act(() => {
    frame().dispatchEvent(new Event('load'));
    frame().dispatchEvent(new Event('load'));
  });
  expect(onLoadEnd).toHaveBeenCalledTimes(2);
});

it('offers a visible way into the app, since the frame cannot be asked about its links', () => {
  const access = container.querySelector<HTMLElement>('[role="button"][aria-label="Acceder"]')!;
  expect(access.textContent).toBe('ACCEDER');
  act(() => access.click());
  expect(onAccess).toHaveBeenCalledTimes(1);
  expect(onShouldStartLoad).not.toHaveBeenCalled();
});
