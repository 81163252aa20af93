import type { PickedImage } from './photos';

/**
 * The whole picked file. In the browser the picker hands over the chosen
 * `File` itself; without it the address (a blob: or data: URL) is fetched.
 */
export async function readImageBytes(image: PickedImage): Promise<Uint8Array> {
  if (image.file) return new Uint8Array(await image.file.arrayBuffer());
  const response = await fetch(image.uri);
  if (!response.ok) throw new Error(`No se pudo leer la foto (${response.status}).`);
  return new Uint8Array(await response.arrayBuffer());
}
