/** The phone has no document title; the web build sets it per route. */
export function useDocumentTitle(): void {}
