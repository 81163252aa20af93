import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { waitForReply } from '@/test/harness';

/** The nearest enclosing host view: the box that a text or control sits in. */
export function hostParent(element: ReactTestInstance): ReactTestInstance {
  let current = element.parent;
  while (current && typeof current.type !== 'string') current = current.parent;
  if (!current) throw new Error('no enclosing host element');
  return current;
}

/** The rows a virtualised list holds (read so far), mounted or not: the `data` of the list. */
export function listRows(testID: string): readonly unknown[] {
  let element: ReactTestInstance | null = screen.getByTestId(testID);
  while (element && !Array.isArray(element.props.data)) element = element.parent;
  if (!element) throw new Error(`no list holds the element "${testID}"`);
  return element.props.data as unknown[];
}

/**
 * Scrolls a virtualised list (found by its test id) to the end of the rows it
 * holds. The test renderer lays nothing out: the list's rows count as 100
 * points high (test/mocks/flash-list-layout.js), so the end is about that far down.
 */
export async function scrollListDown(testID: string): Promise<void> {
  const height = (listRows(testID).length + 20) * 110;
  await act(async () => {
    fireEvent.scroll(screen.getByTestId(testID), {
      nativeEvent: {
        contentOffset: { x: 0, y: height },
        contentSize: { width: 400, height: height + 900 },
        layoutMeasurement: { width: 400, height: 900 },
      },
    });
  });
}

/** Scrolls a list down again and again, letting each page it asks for arrive, until its rows stop growing. */
export async function scrollListToEnd(testID: string): Promise<void> {
  let before = -1;
  for (let round = 0; round < 100 && listRows(testID).length !== before; round += 1) {
    before = listRows(testID).length;
    await scrollListDown(testID);
    // Each page is a real request to the local backend.
    await waitForReply(() => {
      if (screen.queryByLabelText('Cargando más')) throw new Error('a page is on its way');
    });
  }
}
