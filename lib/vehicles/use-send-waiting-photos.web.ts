// The browser build keeps no photos waiting (lib/vehicles/photo-queue.web.ts),
// so there is nothing to send; the backend client stays out of the first page.
export function useSendWaitingPhotos(_signedIn: boolean): void {}
