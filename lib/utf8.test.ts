import { utf8Decode, utf8Encode } from './utf8';

describe('utf8', () => {
  it.each([
    '',
    'plain ascii',
    'Tapicería · señal €',
    '日本',
    'emoji 🚐🛋️',
    '\u0000\u007f\u0080\u07ff\u0800\uffff',
  ])('round-trips %p byte for byte like Node', (text) => {
    const bytes = utf8Encode(text);
    expect(Buffer.from(bytes).equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(utf8Decode(bytes)).toBe(text);
  });
});
