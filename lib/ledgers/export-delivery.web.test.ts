import { deliverCsv, deliverPrintable } from './export-delivery.web';

// In the browser: the CSV downloads under its own name with its bytes as
// made; the summary prints from a frame of its own, not from the app's page.

let blobs: Blob[];
beforeEach(() => {
  blobs = [];
  URL.createObjectURL = jest.fn((blob: Blob) => {
    blobs.push(blob);
    return `blob:test/${blobs.length}`;
  });
  URL.revokeObjectURL = jest.fn();
});
afterEach(() => jest.restoreAllMocks());

/** The test DOM's Blob has no arrayBuffer(); FileReader reads it. */
function bytesOf(blob: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

it('downloads the CSV with its name, its type and its byte-order mark', async () => {
  const clicked: { download: string; href: string }[] = [];
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicked.push({ download: this.download, href: this.href });
  });
  const text = '\ufeffFecha;Importe\r\n01/02/2026;"1,50"\r\n';
  const { error } = await deliverCsv({ fileName: 'gastos-2026-1T.csv', text, rows: 1 });
  expect(error).toBeNull();
  expect(clicked).toEqual([{ download: 'gastos-2026-1T.csv', href: 'blob:test/1' }]);
  expect(blobs[0].type).toBe('text/csv;charset=utf-8');
  const bytes = new Uint8Array(await bytesOf(blobs[0]));
  expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  expect(document.querySelectorAll('a')).toHaveLength(0);
});

it('says the download failed, in Spanish, when the browser refuses it', async () => {
  URL.createObjectURL = jest.fn(() => {
    throw new Error('blocked');
  });
  const { error } = await deliverCsv({ fileName: 'x.csv', text: 'x', rows: 0 });
  expect(error?.message).toBe('No se ha podido descargar el archivo. Inténtalo de nuevo.');
});

it('prints the summary from a frame holding it, and removes the frame after printing', async () => {
  const printed: string[] = [];
  const print = jest.fn(function (this: Window) {
    printed.push(this.document.body.textContent ?? '');
  });
  const realCreate = document.createElement.bind(document);
  jest.spyOn(document, 'createElement').mockImplementation((tag: string) => {
    const element = realCreate(tag);
    if (tag === 'iframe') {
      const frame = element as HTMLIFrameElement;
      Object.defineProperty(frame, 'contentWindow', {
        get() {
          const view = Object.getOwnPropertyDescriptor(
            HTMLIFrameElement.prototype,
            'contentWindow',
          )!.get!.call(frame) as Window;
          view.print = print.bind(view);
          // jsdom has no window focus to give.
          view.focus = () => undefined;
          return view;
        },
      });
    }
    return element;
  });
  const { error } = await deliverPrintable(
    '<html><body><h1>IVA del trimestre 1T 2026</h1></body></html>',
  );
  expect(error).toBeNull();
  expect(printed).toEqual(['IVA del trimestre 1T 2026']);
  const frame = document.querySelector('iframe')!;
  expect(frame).not.toBeNull();
  frame.contentWindow!.dispatchEvent(new Event('afterprint'));
  expect(document.querySelector('iframe')).toBeNull();
});
