/**
 * The message catalogue: every shown text, keyed by its Russian source form,
 * with its English and Spanish forms. The Russian text is the key, so there is
 * no Russian column. The rows are kept in two data modules only to keep files
 * a reviewable size; their concatenation is the catalogue's order. A new text
 * goes at the end of catalogue-texts-added.ts (and of catalogue-keys.json).
 */
import { TEXTS } from "./catalogue-texts";
import { ADDED_TEXTS } from "./catalogue-texts-added";

export type CatalogueRow = readonly [ru: string, en: string, es: string];

/** The forms of one text in the languages that need a lookup. */
export interface Translations {
  readonly en: string;
  readonly es: string;
}

/** All rows, in the catalogue's order. */
export const CATALOGUE_ROWS: readonly CatalogueRow[] = [...TEXTS, ...ADDED_TEXTS];

/** Builds the lookup from Russian key to its translations; keys compare exactly, character for character. */
export function buildCatalogue(rows: readonly CatalogueRow[]): ReadonlyMap<string, Translations> {
  return new Map(rows.map(([ru, en, es]) => [ru, { en, es }]));
}

/** The catalogue the app translates with. */
export const CATALOGUE: ReadonlyMap<string, Translations> = buildCatalogue(CATALOGUE_ROWS);
