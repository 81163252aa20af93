/*
 * Renders the app's real screens through the router and drives the landing page by calling the
 * handlers it gave to the web view, then checks the path, the banner and the mocked sound and
 * speech. A test opens the landing, reports the end of a load with `loadEnds`, and that starts the
 * greeting. `navigate` asks the page's link handler for its answer, where false means the app
 * deals with the link itself. Storage, players and utterances are shared by the tests, so
 * `beforeEach` puts them back before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { userEvent } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { backend } from '@/lib/backend';
import { appConfig } from '@/lib/config';
import { signInWithPassword } from '@/lib/session/session';
import { WELCOME_PREFERENCE, WELCOME_TEXT } from '@/lib/landing/welcome';
import { inAct } from '@/test/harness';

import { createStaffUser } from './backend';
import { players, resetAudio, setAudioModeAsync, createAudioPlayer } from './mocks/expo-audio';
import { resetSpeech, speak, stop as stopSpeech, utterances } from './mocks/expo-speech';

const BANNER = 'Te está dando la bienvenida…';
// The module object itself: the router's test library replaces expo-linking
// with a copy that a namespace import would copy once more.
const Linking = jest.requireMock<typeof import('expo-linking')>('expo-linking');
const storage = AsyncStorage as jest.Mocked<typeof AsyncStorage>;
/**
 * Captured once at load, while the mock still has its own implementations, so that `beforeEach`
 * can put them back after `failPreference` has replaced one.
 */
const storageMethods = {
  getItem: storage.getItem.getMockImplementation()!,
  setItem: storage.setItem.getMockImplementation()!,
};

/** Makes the store fail for the welcome preference only; the session keeps its own keys. */
function failPreference(method: 'getItem' | 'setItem') {
  // Other keys go to the captured implementation. Calling `storage[method]` here would reach the
  // replacement itself and recurse without end.
  const original = storageMethods[method] as (...args: unknown[]) => Promise<unknown>;
  (storage[method] as jest.Mock).mockImplementation((key: string, ...rest: unknown[]) =>
    key === WELCOME_PREFERENCE
      ? Promise.reject(new Error('storage unavailable'))
      : original(key, ...rest),
  );
}
const site = (path: string) => `https://${appConfig.siteDomain}${path}`;

/**
 * Gives a promise that the test settles by hand. The executor runs synchronously, so both
 * functions are assigned before the return, which is what the `!` marks rely on.
 */
function deferred<T = void>() {
  let resolveIt!: (value: T) => void;
  let rejectIt!: (error: Error) => void;
  const promise = new Promise<T>((done, fail) => {
    resolveIt = done;
    rejectIt = fail;
  });
  return { promise, resolve: resolveIt, reject: rejectIt };
}

/**
 * Looks the element up again at each call, so the handlers used are those of the latest render and
 * not of an earlier one.
 */
const webView = () => screen.getByTestId('web-view');

/** The web view reports the end of a page load (whether it loaded or failed). */
async function loadEnds() {
  // The async `act` also lets pending promises settle, so the preference read and the sound set-up
  // that follow a load are done before the caller checks anything.
  await act(async () => {
    webView().props.onLoadEnd({ nativeEvent: { url: appConfig.siteBaseUrl, loading: false } });
  });
}

/** The web view asks whether it may follow a navigation of the page. */
function navigate(url: string): boolean {
  // The handler must answer synchronously, because its return value is the decision; `act` applies
  // the state changes it causes before the function returns.
  let allowed = true;
  act(() => {
    allowed = webView().props.onShouldStartLoadWithRequest({
      url,
      isTopFrame: true,
      navigationType: 'click',
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 1,
    });
  });
  return allowed;
}

/**
 * Starts at `/` rather than at the landing, so every test that uses it also depends on the
 * redirect to `/landing`. The wait is needed because that redirect comes after the first render.
 */
async function openLanding() {
  const view = renderRouter('./screens', { initialUrl: '/' });
  await waitFor(() => expect(screen).toHavePathname('/landing'));
  return view;
}

beforeEach(async () => {
  // Restoring comes first, so that the storage implementations set below are not undone by it.
  // Without those two lines a failure set by `failPreference` would leak into the next test.
  jest.restoreAllMocks();
  storage.getItem.mockImplementation(storageMethods.getItem);
  storage.setItem.mockImplementation(storageMethods.setItem);
  resetAudio();
  resetSpeech();
  // Drops a "false" stored by an earlier test, which would silence the welcome in the following
  // ones.
  await AsyncStorage.clear();
});

describe('landing web view', () => {
  it('shows the site, with pull-to-refresh and swipes between pages', async () => {
    await openLanding();
    // With `*` in the whitelist the web view asks the app about other schemes too, such as `tel:`,
    // instead of handing them to the system by itself.
    expect(webView().props).toMatchObject({
      source: { uri: appConfig.siteBaseUrl },
      pullToRefreshEnabled: true,
      allowsBackForwardNavigationGestures: true,
      originWhitelist: ['*'],
    });
  });

  it('lets pages of the site load', async () => {
    await openLanding();
    expect(navigate(site('/autocaravanas'))).toBe(true);
    expect(screen).toHavePathname('/landing');
  });

  // Nobody is signed in here, so a dashboard link ends at the login as well.
  it.each(['/login', '/login/recuperar', '/dashboard/ventas'])(
    'takes the site link %s into the login and keeps the page',
    async (path) => {
      await openLanding();
      expect(navigate(site(path))).toBe(false);
      await waitFor(() => expect(screen).toHavePathname('/login'));
      act(() => router.back());
      await waitFor(() => expect(screen).toHavePathname('/landing'));
      // The refused navigation must leave the web view's source alone, so that going back shows
      // the site and not the login address.
      expect(webView().props.source.uri).toBe(appConfig.siteBaseUrl);
    },
  );

  it('takes a subdomain link into the login too', async () => {
    await openLanding();
    expect(navigate(`https://www.${appConfig.siteDomain}/login`)).toBe(false);
    await waitFor(() => expect(screen).toHavePathname('/login'));
  });

  // The first host ends with the site's domain but has no dot before it, and the second only
  // begins with it. A plain suffix or substring test on the address would take one of them for the
  // site.
  it.each([
    `https://evil-${appConfig.siteDomain}/login`,
    `https://${appConfig.siteDomain}.evil.com/login`,
    'https://www.example.org/',
    'tel:+34600000000',
    `mailto:info@${appConfig.siteDomain}`,
  ])('opens %s outside the app and stays', async (url) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openLanding();
    expect(navigate(url)).toBe(false);
    // Compares the whole call list, so a second opening or an extra argument fails as well.
    expect(open.mock.calls).toEqual([[url]]);
    expect(screen).toHavePathname('/landing');
  });

  it('stays put when no application takes a link', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No app for tel:'));
    await openLanding();
    expect(navigate('tel:+34600000000')).toBe(false);
    // An empty async `act` gives the rejected `openURL` time to be handled before the screen is
    // checked.
    await act(async () => {});
    expect(screen).toHavePathname('/landing');
    expect(webView()).toBeOnTheScreen();
  });
});

describe('access for a signed-in user', () => {
  let staff: { email: string; password: string };
  beforeAll(async () => {
    staff = await createStaffUser();
  });
  // Inside `act`: the app's session provider hears the sign-out.
  afterEach(async () => {
    // The local scope ends only this client's session. Without it the next test would start signed
    // in.
    await act(() => backend.auth.signOut({ scope: 'local' }));
  });

  it('opens the main tabs from the dashboard link, and back returns to a landing that does not greet again', async () => {
    // Signing in comes inside the test, after `beforeEach` has cleared the storage, and before the
    // landing opens. With a session the dashboard link leads to `/` instead of `/login`.
    const { error } = await signInWithPassword(staff.email, staff.password);
    expect(error).toBeNull();
    await openLanding();
    await loadEnds();
    expect(screen.getByText(BANNER)).toBeOnTheScreen();

    expect(navigate(site('/dashboard'))).toBe(false);
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(players[0].removed).toBe(true);

    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/landing'));
    expect(screen.queryByText(BANNER)).toBeNull();
    // A further load after coming back is what could start a second greeting; the single player
    // created shows that it did not.
    await loadEnds();
    expect(screen.queryByText(BANNER)).toBeNull();
    expect(createAudioPlayer).toHaveBeenCalledTimes(1);
  });
});

describe('welcome', () => {
  it('plays the recording once, in silent mode too, with the banner until it ends', async () => {
    await openLanding();
    expect(screen.queryByText(BANNER)).toBeNull();
    await loadEnds();
    expect(screen.getByText(BANNER)).toBeOnTheScreen();
    expect(screen.getByText('VANTU')).toBeOnTheScreen();
    // A string query matches the whole text of an element, so the letter has to be a text of its
    // own with its own style.
    expect(screen.getByText('v')).toHaveStyle({ fontStyle: 'italic', color: '#B89A5C' });
    expect(setAudioModeAsync).toHaveBeenCalledWith({ playsInSilentMode: true });
    expect(players).toHaveLength(1);
    expect(players[0].source).toBe(require('@/assets/audio/vantu-welcome.mp3'));
    expect(players[0].play).toHaveBeenCalledTimes(1);

    // Ends the recording through the mock. The banner must go and the player be released, and
    // speech stays unused because it is only the fallback.
    act(() => players[0].finish());
    expect(screen.queryByText(BANNER)).toBeNull();
    expect(players[0].removed).toBe(true);
    expect(speak).not.toHaveBeenCalled();
  });

  // Only the exact text `false` turns the greeting off. A missing value or another spelling such
  // as `FALSE` still greets.
  it.each([
    ['no stored value', null, true],
    ['"true"', 'true', true],
    ['"FALSE"', 'FALSE', true],
    ['"false"', 'false', false],
  ])('with %s stored greets: %p', async (_case, stored, greets) => {
    if (stored !== null) await AsyncStorage.setItem(WELCOME_PREFERENCE, stored);
    await openLanding();
    await loadEnds();
    expect(screen.queryByText(BANNER) !== null).toBe(greets);
    expect(players).toHaveLength(greets ? 1 : 0);
    expect(speak).not.toHaveBeenCalled();
  });

  // The load end is reported for failed loads too, so the first one already greets. The second
  // arrives during the recording and the third after it, and neither may create another player.
  it('greets once after a first load that failed, whatever loads follow', async () => {
    await openLanding();
    await loadEnds();
    await loadEnds();
    act(() => players[0].finish());
    await loadEnds();
    expect(createAudioPlayer).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(BANNER)).toBeNull();
  });

  it('greets over a site that could not be loaded, and its message leads into the login', async () => {
    await openLanding();
    await act(async () => {
      // Only the error is reported, with no load end after it, so the error alone has to lead to
      // the greeting.
      webView().props.onError({
        nativeEvent: { url: appConfig.siteBaseUrl, code: -1004, description: 'offline' },
      });
    });
    expect(screen.getByText('No se ha podido cargar la web de Tornavia.')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByText(BANNER)).toBeOnTheScreen());
    expect(createAudioPlayer).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Acceder' }));
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(players[0].removed).toBe(true);
  });

  // A failed read differs from an empty one: with nothing stored the visitor is greeted, but with
  // an unknown preference the landing stays silent.
  it('gives no welcome when the preference cannot be read', async () => {
    failPreference('getItem');
    await openLanding();
    await loadEnds();
    expect(screen.queryByText(BANNER)).toBeNull();
    expect(players).toHaveLength(0);
    expect(speak).not.toHaveBeenCalled();
  });

  // The name of the case, what to arrange before the landing opens, and what to trigger once the
  // player exists, or null when the arrangement is enough.
  type Failure = [string, () => void, (() => void) | null];
  it.each<Failure>([
    [
      'the audio mode cannot be set',
      () => setAudioModeAsync.mockRejectedValue(new Error('x')),
      null,
    ],
    [
      'the sound cannot be created',
      () =>
        createAudioPlayer.mockImplementation(() => {
          // Thrown synchronously, unlike the rejected audio mode, so both ways of failing have to
          // reach the spoken fallback.
          throw new Error('no asset');
        }),
      null,
    ],
    ['the sound fails while playing', () => {}, () => players[0].fail('decoder error')],
  ])(
    'speaks the text instead when %s, banner shown until the speech ends',
    async (_case, arrange, trigger) => {
      arrange();
      await openLanding();
      await loadEnds();
      if (trigger) act(trigger);
      expect(screen.getByText(BANNER)).toBeOnTheScreen();
      expect(utterances).toHaveLength(1);
      expect(utterances[0].text).toBe(WELCOME_TEXT);
      expect(utterances[0].options.language).toBe('es-ES');
      // Passes with no player at all, as when creation throws; a player that failed halfway must
      // have been released.
      for (const player of players) expect(player.removed).toBe(true);

      act(() => utterances[0].options.onDone?.());
      expect(screen.queryByText(BANNER)).toBeNull();
    },
  );

  // Speech can also end by being stopped or by failing, and without handling those endings the
  // banner would stay for good.
  it.each(['onStopped', 'onError'] as const)(
    'hides the banner when the fallback speech reports %s',
    async (ending) => {
      setAudioModeAsync.mockRejectedValue(new Error('x'));
      await openLanding();
      await loadEnds();
      expect(screen.getByText(BANNER)).toBeOnTheScreen();
      act(() => utterances[0].options[ending]?.(new Error('synth')));
      expect(screen.queryByText(BANNER)).toBeNull();
    },
  );

  it('mutes at once, and later loads of the same landing bring nothing back', async () => {
    await openLanding();
    await loadEnds();
    await userEvent.press(screen.getByRole('button', { name: 'Silenciar' }));
    expect(screen.queryByText(BANNER)).toBeNull();
    expect(players[0].pause).toHaveBeenCalled();
    expect(players[0].removed).toBe(true);
    // Speech is stopped although the recording was the one playing, so muting does not depend on
    // which of the two is active.
    expect(stopSpeech).toHaveBeenCalled();
    await loadEnds();
    expect(createAudioPlayer).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(BANNER)).toBeNull();
  });

  it('lets a mute during set-up keep the recording from starting', async () => {
    // Holds the set-up at the audio mode, so the mute arrives while no player exists yet. When the
    // mode resolves, the set-up must notice the mute and neither create a player nor fall back to
    // speech.
    const mode = deferred();
    setAudioModeAsync.mockReturnValue(mode.promise);
    await openLanding();
    await loadEnds();
    await userEvent.press(screen.getByRole('button', { name: 'Silenciar' }));
    await act(async () => mode.resolve());
    expect(players).toHaveLength(0);
    expect(speak).not.toHaveBeenCalled();
    expect(screen.queryByText(BANNER)).toBeNull();
  });

  it('after "No saludar más" stores "false", stops, and no later landing greets', async () => {
    const first = await openLanding();
    await loadEnds();
    await userEvent.press(screen.getByRole('button', { name: 'No saludar más' }));
    await waitFor(() => expect(screen.queryByText(BANNER)).toBeNull());
    expect(await inAct(() => AsyncStorage.getItem(WELCOME_PREFERENCE))).toBe('false');
    expect(players[0].removed).toBe(true);
    // The first landing is unmounted so that the second starts with fresh state and only the
    // stored "false" can keep it silent.
    first.unmount();

    await openLanding();
    await loadEnds();
    expect(screen.queryByText(BANNER)).toBeNull();
    expect(createAudioPlayer).toHaveBeenCalledTimes(1);
  });

  it('goes on with the welcome when "false" cannot be stored', async () => {
    failPreference('setItem');
    await openLanding();
    await loadEnds();
    await userEvent.press(screen.getByRole('button', { name: 'No saludar más' }));
    // Lets the rejected write settle first; checked earlier, the banner could still be there just
    // because nothing had happened yet.
    await act(async () => {});
    expect(screen.getByText(BANNER)).toBeOnTheScreen();
    expect(players[0].removed).toBe(false);
    expect(players[0].playing).toBe(true);
  });

  it('stops the welcome when the visitor goes to the login', async () => {
    await openLanding();
    await loadEnds();
    expect(navigate(site('/login'))).toBe(false);
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(players[0].removed).toBe(true);
    expect(stopSpeech).toHaveBeenCalled();
  });

  it('releases the sound when the landing goes away', async () => {
    const view = await openLanding();
    await loadEnds();
    view.unmount();
    // Checked straight after the unmount with no wait, so the release has to happen in the
    // clean-up itself.
    expect(players[0].removed).toBe(true);
  });
});

describe('welcome content', () => {
  it('is one paragraph of six sentences, 445 characters, naming the persona and the business', () => {
    expect(WELCOME_TEXT).toHaveLength(445);
    expect(WELCOME_TEXT).not.toMatch(/\n/);
    // Counts runs of text closed by a stop, so an ellipsis counts once. Text after the last stop
    // would go uncounted, which the check on the final `?` rules out.
    expect(WELCOME_TEXT.match(/[^.?!]+[.?!]/g)).toHaveLength(6);
    expect(WELCOME_TEXT).toMatch(/Vantu/);
    expect(WELCOME_TEXT).toMatch(/Tornavia/);
    expect(WELCOME_TEXT.trim().endsWith('?')).toBe(true);
  });

  it('has its recording as an MP3 asset', () => {
    const bytes = readFileSync(resolve(__dirname, '../assets/audio/vantu-welcome.mp3'));
    expect(bytes.length).toBeGreaterThan(10_000);
    const id3 = bytes.subarray(0, 3).toString('latin1') === 'ID3';
    // An MP3 without an ID3 tag starts with a frame header, whose first eleven bits are set: 0xff,
    // then the top three bits of the next byte. For example 0xfb & 0xe0 gives 0xe0.
    const frameSync = bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0;
    expect(id3 || frameSync).toBe(true);
  });
});
