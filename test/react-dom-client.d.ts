// The part of react-dom/client that the web build's DOM tests use; the package
// ships no types of its own and the app needs none.
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export type Root = { render(children: ReactNode): void; unmount(): void };
  export function createRoot(container: Element): Root;
}
