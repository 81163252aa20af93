// Photo appraisal of an upholstery job. The local site has no vision model, so
// the quote is derived from the photo's bytes: the same photo always gets the
// same, plausible quote, and different photos get different ones.

import { createHash } from 'node:crypto';

import type { AppraisalPiece, AppraisalResult } from '../lib/site-api';

// The answer's shape is the app's own: the site speaks exactly what the app reads.
export type { AppraisalPiece, AppraisalResult };

export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;
export const VAT_RATE = 0.21;
export const LABOUR_PER_HOUR = 35;

export type ImageKind = 'jpeg' | 'png' | 'webp' | 'heic';

export const MEDIA_TYPES: Record<string, ImageKind> = {
  'image/jpeg': 'jpeg',
  'image/jpg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heic',
};

const HEIC_BRANDS = ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'];

/** The image format by its first bytes, or null when it is none of the four. */
export function imageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpeg';
  }
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 4, 8) === 'ftyp' &&
    HEIC_BRANDS.includes(bytes.toString('latin1', 8, 12))
  ) {
    return 'heic';
  }
  return null;
}

export type PhotoCheck =
  { ok: true; bytes: Buffer; kind: ImageKind } | { ok: false; error: string };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Checks the request's photo: Base64 text of a JPEG, PNG, WebP or HEIC image within the size limit. */
export function checkPhoto(imageBase64: unknown, mediaType: unknown): PhotoCheck {
  if (typeof mediaType !== 'string' || !(mediaType.trim().toLowerCase() in MEDIA_TYPES)) {
    return {
      ok: false,
      error:
        'El tipo de la foto (mediaType) debe ser image/jpeg, image/png, image/webp o image/heic.',
    };
  }
  if (typeof imageBase64 !== 'string' || imageBase64.trim() === '') {
    return { ok: false, error: 'Falta la foto (imageBase64).' };
  }
  // Accept a data URL as well as bare Base64, and line breaks inside it.
  const text = imageBase64.replace(/^data:[^;,]*;base64,/, '').replace(/\s+/g, '');
  if (!BASE64.test(text) || text.length % 4 === 1) {
    return { ok: false, error: 'La foto no está codificada en Base64.' };
  }
  if (Math.floor((text.length * 3) / 4) > MAX_IMAGE_BYTES + 2) {
    return { ok: false, error: 'La foto es demasiado grande (máximo 8 MB).' };
  }
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > MAX_IMAGE_BYTES) {
    return { ok: false, error: 'La foto es demasiado grande (máximo 8 MB).' };
  }
  const kind = imageKind(bytes);
  if (!kind) {
    return { ok: false, error: 'El archivo no es una foto JPEG, PNG, WebP o HEIC.' };
  }
  return { ok: true, bytes, kind };
}

type PieceTemplate = { tipo: string; plazas?: number; metros: number; horas: number };

type JobTemplate = {
  descripcion: string;
  piezas: PieceTemplate[];
  /** Foam and filling at base size; 0 when the job keeps the old ones. */
  espuma: number;
};

const JOBS: readonly JobTemplate[] = [
  {
    descripcion: 'Retapizado de sofá de tres plazas con cambio de espuma en los asientos',
    piezas: [
      { tipo: 'Sofá', plazas: 3, metros: 7.5, horas: 10 },
      { tipo: 'Cojines de respaldo', metros: 2.5, horas: 2 },
    ],
    espuma: 120,
  },
  {
    descripcion: 'Retapizado de sofá de dos plazas',
    piezas: [{ tipo: 'Sofá', plazas: 2, metros: 5.5, horas: 8 }],
    espuma: 0,
  },
  {
    descripcion: 'Tapizado de butaca orejera con relleno nuevo',
    piezas: [{ tipo: 'Butaca', plazas: 1, metros: 3, horas: 6 }],
    espuma: 45,
  },
  {
    descripcion: 'Retapizado de sillas de comedor (asiento y respaldo)',
    piezas: [{ tipo: 'Sillas de comedor', plazas: 6, metros: 3.5, horas: 6 }],
    espuma: 60,
  },
  {
    descripcion: 'Tapizado de cabecero de cama',
    piezas: [{ tipo: 'Cabecero', metros: 2.5, horas: 4 }],
    espuma: 30,
  },
  {
    descripcion: 'Tapicería de la dinette de una autocaravana',
    piezas: [
      { tipo: 'Asientos de dinette', plazas: 4, metros: 6, horas: 9 },
      { tipo: 'Respaldos', metros: 3, horas: 3 },
    ],
    espuma: 95,
  },
  {
    descripcion: 'Retapizado de banco corrido',
    piezas: [{ tipo: 'Banco', plazas: 3, metros: 4, horas: 5 }],
    espuma: 0,
  },
];

const FABRIC_PRICES = [18, 22, 24, 28, 32, 36];

const round1 = (value: number) => Math.round(value * 10) / 10;
const round2 = (value: number) => Math.round(value * 100) / 100;
/** Rounded to the nearest half, never below a half. */
const half = (value: number) => Math.max(0.5, Math.round(value * 2) / 2);

/** The quote for a photo, derived from its bytes alone. */
export function appraise(bytes: Buffer): AppraisalResult {
  const digest = createHash('sha256').update(bytes).digest();
  const job = JOBS[digest[0] % JOBS.length];
  // A size factor between 0.85 and 1.25, from the photo.
  const size = 0.85 + (digest[1] / 255) * 0.4;
  const piezas: AppraisalPiece[] = job.piezas.map((piece, index) => {
    const jitter = 0.95 + (digest[2 + index] / 255) * 0.1;
    const result: AppraisalPiece = {
      tipo: piece.tipo,
      metros_tela: half(piece.metros * size * jitter),
      horas_mano_obra: half(piece.horas * size),
    };
    if (piece.plazas !== undefined) result.plazas = piece.plazas;
    return result;
  });
  const metros = round1(piezas.reduce((total, piece) => total + piece.metros_tela, 0));
  const horas = round1(piezas.reduce((total, piece) => total + piece.horas_mano_obra, 0));
  return {
    descripcion_presupuesto: job.descripcion,
    tarifas: { tela_por_metro: FABRIC_PRICES[digest[8] % FABRIC_PRICES.length], iva: VAT_RATE },
    piezas,
    metros_tela_total: metros,
    horas_mano_obra_total: horas,
    desglose: {
      mano_obra: round2(horas * LABOUR_PER_HOUR),
      espuma_relleno: job.espuma === 0 ? 0 : round2(Math.round(job.espuma * size)),
    },
  };
}
