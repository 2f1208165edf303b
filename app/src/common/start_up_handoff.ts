// What start-up and the home map hand each other. The day fetched for a start on the home screen
// (asked for beside the home code) is the first draw's fresh data: the map takes it once instead
// of asking for the day again when its module comes in, which on a slow network is well past the
// store's one-second reuse. The map says when it has first drawn the day's pins: start-up holds back
// until then what the driver needs only later (the typeface, the sounds), so those downloads do not
// share the line with the map's code and the day.

let startDay: Promise<boolean> | null = null;
let pinsShown: () => void = () => {};
const firstPins = new Promise<void>((resolve) => {
  pinsShown = resolve;
});

/** Start-up: the day's fetch for this start (it answers whether the store holds a usable list). */
export function handStartDay(fetch: Promise<boolean>): void {
  startDay = fetch;
}

/** The map's first draw: the start's fetch, once; null when there is none to share. */
export function takeStartDay(): Promise<boolean> | null {
  const fetch = startDay;
  startDay = null;
  return fetch;
}

/** The map: it has drawn the day's pins (none, on a day without parcels). */
export function noteFirstPins(): void {
  pinsShown();
}

/** Settles when the day's first pins are on the map. */
export function whenFirstPins(): Promise<void> {
  return firstPins;
}

let typefaceIn: () => void = () => {};
const typefaceStyles = new Promise<void>((resolve) => {
  typefaceIn = resolve;
});

/** Start-up: the typeface's styles are in the page (or could not be loaded). */
export function noteTypefaceStyles(): void {
  typefaceIn();
}

/**
 * Settles once the typeface's styles are in the page: until then a word is shaped in the phone's
 * own font, and shaping it ahead (the work list's warm-up) would be for nothing.
 */
export function whenTypefaceStyles(): Promise<void> {
  return typefaceStyles;
}
