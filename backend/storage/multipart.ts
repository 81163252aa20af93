// The parts of a multipart/form-data upload, as storage-js sends it from a
// browser: a `cacheControl` field and one file part. The body arrives already
// bounded (see `readUpload`), so the parser's own limits are lifted.

import busboy from 'busboy';

export interface FormPart {
  name: string;
  filename?: string;
  /** The part's `type/subtype`, lower case, without parameters. */
  contentType: string;
  data: Buffer;
}

/**
 * The parts of a multipart body that ended with a delimiter, in order; an
 * unfinished or broken form yields the parts before the break. Undefined when
 * the content type is no multipart form with a boundary.
 */
export function parseMultipart(body: Buffer, contentType: string): Promise<FormPart[] | undefined> {
  if (!/^multipart\/form-data/i.test(contentType)) return Promise.resolve(undefined);
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: { 'content-type': contentType },
      // Field values decoded byte for byte, so the caller chooses how to read them.
      defCharset: 'latin1',
      limits: { fieldSize: Infinity, fields: Infinity, fileSize: Infinity, files: Infinity },
    });
  } catch {
    return Promise.resolve(undefined);
  }
  return new Promise((resolve) => {
    const parts: FormPart[] = [];
    // The parser leaves an empty name undefined; storage-js names its file part "".
    parser.on('file', (name = '', stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      // A form broken inside this part drops it; the parser reports the break.
      stream.on('error', () => undefined);
      stream.on('end', () =>
        parts.push({
          name,
          filename: info.filename,
          contentType: info.mimeType,
          data: Buffer.concat(chunks),
        }),
      );
    });
    parser.on('field', (name = '', value, info) => {
      parts.push({ name, contentType: info.mimeType, data: Buffer.from(value, 'latin1') });
    });
    parser.on('close', () => resolve(parts));
    parser.on('error', () => resolve(parts));
    parser.end(body);
  });
}
