// The image picker and camera, answered from a script the test sets up:
// permission answers and what the next library or camera opening returns.
// Each `launch…` call is recorded with its options.

type Asset = { uri: string; mimeType?: string; fileName?: string | null };
type PickerAnswer = { canceled: true; assets: null } | { canceled: false; assets: Asset[] };

const state = {
  libraryGranted: true,
  cameraGranted: true,
  library: [] as (PickerAnswer | Error)[],
  camera: [] as (PickerAnswer | Error)[],
  launches: [] as { kind: 'library' | 'camera'; options: unknown }[],
};

export function mockPickerReset(): void {
  state.libraryGranted = true;
  state.cameraGranted = true;
  state.library = [];
  state.camera = [];
  state.launches = [];
}

export function mockPermissions(granted: { library?: boolean; camera?: boolean }): void {
  if (granted.library !== undefined) state.libraryGranted = granted.library;
  if (granted.camera !== undefined) state.cameraGranted = granted.camera;
}

export function mockNextLibrary(answer: PickerAnswer | Error): void {
  state.library.push(answer);
}

export function mockNextCamera(answer: PickerAnswer | Error): void {
  state.camera.push(answer);
}

export const mockLaunches = () => state.launches;

export const picked = (...assets: Asset[]): PickerAnswer => ({ canceled: false, assets });
export const cancelled = (): PickerAnswer => ({ canceled: true, assets: null });

const permission = (granted: boolean) => ({
  granted,
  status: granted ? 'granted' : 'denied',
  canAskAgain: true,
  expires: 'never',
});

export async function requestMediaLibraryPermissionsAsync() {
  return permission(state.libraryGranted);
}

export async function requestCameraPermissionsAsync() {
  return permission(state.cameraGranted);
}

function next(queue: (PickerAnswer | Error)[]): PickerAnswer {
  const answer = queue.shift() ?? cancelled();
  if (answer instanceof Error) throw answer;
  return answer;
}

export async function launchImageLibraryAsync(options: unknown) {
  state.launches.push({ kind: 'library', options });
  return next(state.library);
}

export async function launchCameraAsync(options: unknown) {
  state.launches.push({ kind: 'camera', options });
  return next(state.camera);
}
