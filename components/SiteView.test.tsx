/*
 * Tests the site view together with the real `useSiteLoad`, so a reported load or failure runs
 * through the hook and comes back as a new `status` and `attempt`. The tests call the web view's
 * handlers by hand inside `act`, then look for either the web view or the error message.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useSiteLoad } from '@/lib/landing/landing';

import { SiteView } from './SiteView';

// The phone's site view with the landing's site state, on the web view's
// stand-in (test/mocks/react-native-webview.tsx), which carries its props so
// that tests can report loads and failures as the native view would.

const URI = 'https://tornavia.es';
const ERROR_TITLE = 'No se ha podido cargar la web de Tornavia.';
const onLoadEnd = jest.fn();
const onAccess = jest.fn();
const onShouldStartLoad = jest.fn(() => true);

/**
 * The hook's own functions drive the state, while the mocks only record what the view passes on.
 */
function Landing() {
  const site = useSiteLoad();
  return (
    <SiteView
      uri={URI}
      status={site.status}
      attempt={site.attempt}
      onLoadEnd={onLoadEnd}
      onLoaded={site.loaded}
      onFailed={site.failed}
      onRetry={site.retry}
      onAccess={onAccess}
      onShouldStartLoad={onShouldStartLoad}
    />
  );
}

// Clears the recorded calls but keeps implementations, so `onShouldStartLoad` still answers true.
beforeEach(() => jest.clearAllMocks());

/**
 * Looks the view up on each use, since a retry mounts another one; it throws while the error
 * message stands in its place.
 */
const webView = () => screen.getByTestId('web-view');

/**
 * A label for the test title and the action that reports the failure. Other tests pick entries by
 * index, so their order matters.
 */
type Failure = [string, () => void];
const failures: Failure[] = [
  [
    'a network failure',
    () =>
      webView().props.onError({
        nativeEvent: { url: URI, code: -1004, description: 'Could not connect to the server.' },
      }),
  ],
  [
    'a server error of the page',
    () => webView().props.onHttpError({ nativeEvent: { url: URI, statusCode: 503 } }),
  ],
];

it('shows the site in the web view while it loads and once it has', () => {
  render(<Landing />);
  expect(webView().props.source).toEqual({ uri: URI });
  act(() => webView().props.onLoad({ nativeEvent: { url: URI } }));
  act(() => webView().props.onLoadEnd({ nativeEvent: { url: URI } }));
  expect(webView()).toBeOnTheScreen();
  expect(screen.queryByText(ERROR_TITLE)).toBeNull();
  expect(onLoadEnd).toHaveBeenCalledTimes(1);
});

it.each(failures)('says in Spanish that the site cannot be loaded after %s', (_case, fail) => {
  render(<Landing />);
  act(fail);
  expect(screen.getByText(ERROR_TITLE)).toBeOnTheScreen();
  expect(screen.getByText('Comprueba la conexión y vuelve a intentarlo.')).toBeOnTheScreen();
  // The web view is taken out of the tree, not just covered by the message.
  expect(screen.queryByTestId('web-view')).toBeNull();
  // Without the site its sign-in link is gone: the message leads into the app.
  fireEvent.press(screen.getByRole('button', { name: 'Acceder' }));
  expect(onAccess).toHaveBeenCalledTimes(1);
});

it('keeps the site that answers with a page of its own for a missing page', () => {
  render(<Landing />);
  // In contrast to the 503 above, a 404 must leave the site on screen.
  act(() => webView().props.onHttpError({ nativeEvent: { url: `${URI}/no`, statusCode: 404 } }));
  expect(webView()).toBeOnTheScreen();
  expect(screen.queryByText(ERROR_TITLE)).toBeNull();
});

it('reports the failed load as ended, so the welcome starts all the same', () => {
  render(<Landing />);
  // Only `onError` is called here, so the one `onLoadEnd` has to come from the handling of the
  // failure.
  act(failures[0][1]);
  expect(onLoadEnd).toHaveBeenCalledTimes(1);
});

it('draws the same message itself at the moment of a failure', () => {
  render(<Landing />);
  const drawn = webView().props.renderError('NSURLErrorDomain', -1004, 'Could not connect');
  // After this second render `screen` points at the drawn message alone, so the queries below
  // cannot find anything of `Landing`.
  render(drawn);
  expect(screen.getByText(ERROR_TITLE)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Reintentar' })).toBeOnTheScreen();
});

it('loads the site afresh on "Reintentar"', () => {
  render(<Landing />);
  const first = webView();
  act(failures[0][1]);
  fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  expect(screen.queryByText(ERROR_TITLE)).toBeNull();
  const second = webView();
  // A different node shows that the web view was mounted anew.
  expect(second).not.toBe(first);
  expect(second.props.source).toEqual({ uri: URI });
  // A later failure is shown again.
  act(failures[1][1]);
  expect(screen.getByText(ERROR_TITLE)).toBeOnTheScreen();
});
