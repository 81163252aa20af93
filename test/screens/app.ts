// Opening the real app, signed in as the test staff user, on a given route.

import { router } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { act as actNow, configure, within } from '@testing-library/react-native';
import {
  Alert,
  ScrollView,
  StyleSheet,
  type AlertButton,
  type RefreshControlProps,
} from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { staffCredentials } from '@/test/backend';

// Answers come from a real backend, which a full parallel run keeps busy: wait
// for what the screen shows longer than the one-second default.
configure({ asyncUtilTimeout: 10_000 });

/**
 * Signs the app's own backend client in. Call it from `beforeAll`, after the
 * settings point at the backend the file uses: the client is created on the
 * first load of the app's modules.
 */
export async function signInApp(): Promise<void> {
  // Loaded here, not imported, so that the client is made with the file's settings.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { signInWithPassword } = require('@/lib/session') as typeof import('@/lib/session');
  const { email, password } = staffCredentials();
  const { error } = await signInWithPassword(email, password);
  if (error) throw new Error(`The app could not sign in: ${error.message}`);
}

/** Starts the app (which opens on the landing), then goes to `path` as a user would by link. */
export async function openApp(path: string): Promise<void> {
  renderRouter('./screens', { initialUrl: '/' });
  await waitFor(() => expect(screen).toHavePathname('/landing'));
  act(() => router.push(path as never));
}

export type ShownAlert = { title: string; message?: string; buttons?: AlertButton[] };

/** Records the modal alerts the app shows; the device draws them, so they are watched here. */
export function watchAlerts(): ShownAlert[] {
  const shown: ShownAlert[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    shown.push({ title, message, buttons });
  });
  return shown;
}

/** Presses a button of the last alert shown. */
export function pressAlertButton(alerts: ShownAlert[], text: string): void {
  const button = alerts.at(-1)?.buttons?.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`no alert button "${text}" in ${JSON.stringify(alerts.at(-1))}`);
  act(() => button.onPress?.());
}

/**
 * Pulls to refresh the scroll view that shows `marker` (tabs that were shown
 * stay mounted, each with its own), and waits for the reload to end.
 */
export async function pullToRefresh(marker: string): Promise<void> {
  const scrollView = screen
    .UNSAFE_getAllByType(ScrollView)
    .find(
      (candidate) =>
        within(candidate).queryByText(marker) !== null && candidate.props.refreshControl,
    );
  if (!scrollView) throw new Error(`no refreshable scroll view shows "${marker}"`);
  const control = scrollView.props.refreshControl as { props: RefreshControlProps };
  await actNow(async () => {
    await control.props.onRefresh?.();
  });
}

/** How far down a drawn node stands: virtualised rows are placed by their `top`, not by tree order. */
function offsetTop(node: ReactTestInstance): number {
  let top = 0;
  for (let current: ReactTestInstance | null = node; current; current = current.parent) {
    if (typeof current.type !== 'string') continue;
    const style = StyleSheet.flatten(current.props.style) as
      { position?: string; top?: unknown } | undefined;
    if (style?.position === 'absolute' && typeof style.top === 'number') top += style.top;
  }
  return top;
}

/** The texts matching `pattern`, in the order they stand on screen from top to bottom. */
export function textsTopToBottom(pattern: RegExp): string[] {
  return screen
    .getAllByText(pattern)
    .map((node, order) => ({ text: String(node.props.children), top: offsetTop(node), order }))
    .sort((a, b) => a.top - b.top || a.order - b.order)
    .map(({ text }) => text);
}
