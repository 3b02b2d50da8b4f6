/**
 * Sizes of the published collections' fields, in characters as a person counts them. Every
 * field has one, so no record (and no list that joins it) can grow without bound.
 */

/** Names of institutions, bands and demand pages. */
export const MAX_NAME = 50
/** Titles and moods of posts. */
export const MAX_TITLE = 100
/** The introduction and demand texts: their text areas stop at 60 characters. */
export const MAX_TEXT_AREA = 60
/** A region's code (six digits today; room for the twelve-digit form). */
export const MAX_REGION_CODE = 20
