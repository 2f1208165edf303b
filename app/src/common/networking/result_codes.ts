// How the finish queue reads the server's refusals. The firm's server decides its result codes; these
// are the ones this app tells apart, in one place, so that a firm whose server numbers them otherwise
// changes this table and nothing else. The stand-in server answers with the same numbers.

/**
 * Refusals of the finish job that no retry can change: the parcel is unknown (31), its state does not
 * allow a finish, as when the office handed it back (32), or it is another driver's (33). The entry
 * then waits for the driver ("다시 보내기" or "삭제").
 */
export const FINISH_REFUSED_FOR_GOOD: ReadonlySet<number> = new Set([31, 32, 33]);

/**
 * Refusals of the finish job over the photo name it sent: the server does not know the name (41), or
 * another parcel's finish names it (45). The photo goes up again, under a new name.
 */
export const FINISH_UPLOAD_PHOTO_AGAIN: ReadonlySet<number> = new Set([41, 45]);

/**
 * Refusals of the photo upload over the photo itself: too large (42), not an image the server takes
 * (43), no photo in the request (44). Sending the same file again would be refused again: the entry
 * waits for the driver, who takes a new photo.
 */
export const UPLOAD_PHOTO_REFUSED: ReadonlySet<number> = new Set([42, 43, 44]);

/** What the finish queue does with a refused finish job: every code not named goes again after the back-off. */
export function finishRefusal(resultCode: number): 'refusedForGood' | 'uploadAgain' | 'retry' {
  if (FINISH_REFUSED_FOR_GOOD.has(resultCode)) return 'refusedForGood';
  if (FINISH_UPLOAD_PHOTO_AGAIN.has(resultCode)) return 'uploadAgain';
  return 'retry';
}

/** What the finish queue does with a refused upload: a new photo, or the same one again after the back-off. */
export function uploadRefusal(resultCode: number): 'newPhoto' | 'retry' {
  return UPLOAD_PHOTO_REFUSED.has(resultCode) ? 'newPhoto' : 'retry';
}
