import { launchPhotoLibrary } from './photo-picker';

// The browser build's photo library: its own file chooser, which hands every
// chosen file over with its name, whatever the browser thinks it is.

const OPTIONS = { quality: 0.85, selectionLimit: 8 };
let clicked: HTMLInputElement[];

beforeAll(() => {
  Object.assign(URL, { createObjectURL: (file: File) => `blob:http://127.0.0.1/${file.name}` });
});

beforeEach(() => {
  clicked = [];
  jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    clicked.push(this);
  });
});

afterEach(() => jest.restoreAllMocks());

function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

it('opens a chooser of many images and hands over every file chosen, named, in order', async () => {
  const pick = launchPhotoLibrary(OPTIONS);
  const [input] = clicked;
  expect(input).toMatchObject({ type: 'file', accept: 'image/*', multiple: true });
  const files = [
    new File([new Uint8Array([0xff, 0xd8, 0xff])], 'frente.jpg', { type: 'image/jpeg' }),
    new File(['%PDF-1.7'], 'notas.pdf', { type: 'application/pdf' }),
    new File(['x'], 'sin-tipo', { type: '' }),
  ];
  choose(input, files);
  await expect(pick).resolves.toEqual({
    canceled: false,
    assets: [
      {
        uri: 'blob:http://127.0.0.1/frente.jpg',
        fileName: 'frente.jpg',
        mimeType: 'image/jpeg',
        file: files[0],
      },
      {
        uri: 'blob:http://127.0.0.1/notas.pdf',
        fileName: 'notas.pdf',
        mimeType: 'application/pdf',
        file: files[1],
      },
      {
        uri: 'blob:http://127.0.0.1/sin-tipo',
        fileName: 'sin-tipo',
        mimeType: null,
        file: files[2],
      },
    ],
  });
  expect(input.isConnected).toBe(false);
});

it.each([
  [
    'the chooser is cancelled',
    (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')),
  ],
  ['nothing is chosen', (input: HTMLInputElement) => choose(input, [])],
])('is cancelled when %s', async (_, act) => {
  const pick = launchPhotoLibrary(OPTIONS);
  act(clicked[0]);
  await expect(pick).resolves.toEqual({ canceled: true, assets: null });
  expect(clicked[0].isConnected).toBe(false);
});
