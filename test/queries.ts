import type { ReactTestInstance } from 'react-test-renderer';

/** The nearest enclosing host view: the box that a text or control sits in. */
export function hostParent(element: ReactTestInstance): ReactTestInstance {
  let current = element.parent;
  while (current && typeof current.type !== 'string') current = current.parent;
  if (!current) throw new Error('no enclosing host element');
  return current;
}
