// The identity signs (verification, political status, sex, service arms), drawn inline by CustomSign.

import { inlinePictures, type InlinePicture } from '../inline-picture';

const files = import.meta.glob('./*.svg', { eager: true, query: '?raw', import: 'default' }) as Record<string, string>;

const signs = inlinePictures(files, 'sign');

/** The sign of a type (its file name), if there is one. */
export function signPicture(type: string | null | undefined): InlinePicture | undefined {
  return type ? signs.get(type) : undefined;
}

export const SIGN_TYPES: readonly string[] = [...signs.keys()];
