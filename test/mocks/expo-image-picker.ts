// The camera and the photo library: each test says whether permission is
// granted and what the next launch gives back.

type Asset = {
  uri: string;
  base64?: string | null;
  mimeType?: string;
  width: number;
  height: number;
};
type PickResult = { canceled: true; assets: null } | { canceled: false; assets: Asset[] };

export const pickerMock = {
  cameraGranted: true,
  libraryGranted: true,
  /** What the next launch of either gives; cancelled when not set. */
  next: null as PickResult | Error | null,
  launches: [] as { source: 'camera' | 'library'; options: unknown }[],
  reset() {
    this.cameraGranted = true;
    this.libraryGranted = true;
    this.next = null;
    this.launches = [];
  },
  /** A photo as the picker gives it. */
  photo(asset: Partial<Asset> & { uri: string }): PickResult {
    return { canceled: false, assets: [{ width: 96, height: 64, ...asset }] };
  },
  cancelled(): PickResult {
    return { canceled: true, assets: null };
  },
};

const permission = (granted: boolean) => ({
  granted,
  status: granted ? 'granted' : 'denied',
  canAskAgain: true,
  expires: 'never' as const,
});

export async function requestCameraPermissionsAsync() {
  return permission(pickerMock.cameraGranted);
}

export async function requestMediaLibraryPermissionsAsync() {
  return permission(pickerMock.libraryGranted);
}

async function launch(source: 'camera' | 'library', options: unknown): Promise<PickResult> {
  pickerMock.launches.push({ source, options });
  const next = pickerMock.next ?? pickerMock.cancelled();
  pickerMock.next = null;
  if (next instanceof Error) throw next;
  return next;
}

export const launchCameraAsync = (options?: unknown) => launch('camera', options);
export const launchImageLibraryAsync = (options?: unknown) => launch('library', options);
