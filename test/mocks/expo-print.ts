// The system's printing service, without a device: each page printed to a
// file is recorded and given a made-up PDF address.

export const printed: string[] = [];

export const printToFileAsync = jest.fn(async ({ html }: { html: string }) => {
  printed.push(html);
  return { uri: `file:///cache/Print/${printed.length}.pdf`, numberOfPages: 1 };
});
export const printAsync = jest.fn(async () => undefined);

export function resetPrint(): void {
  printed.length = 0;
}
