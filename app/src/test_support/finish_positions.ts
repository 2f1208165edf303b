// Where the phone is when "완료" is pressed, against one address: the cases every finish surface
// is held to (the work list, the pin card, the finish scan page).

import type { PhoneFix } from '../common/card_actions';

/** The address of the parcel finished in these cases. */
export const FINISH_ADDRESS = { lat: '37.5563', lon: '126.9236' } as const;

/** A fix `dLat` degrees north of the address (0.001 is about 111 m), `ageMs` old. */
const north = (dLat: number, ageMs = 10_000): PhoneFix => ({ latitude: Number(FINISH_ADDRESS.lat) + dLat, longitude: Number(FINISH_ADDRESS.lon), ageMs });

export interface FinishPositionCase {
  readonly name: string;
  readonly fix: PhoneFix | null;
  /** The parcel's address coordinates. */
  readonly coords: { readonly lat: string; readonly lon: string };
  /** The question asked before the photo; null when the photo comes at once. */
  readonly question: string | null;
}

export const FINISH_POSITION_CASES: readonly FinishPositionCase[] = [
  { name: 'near: 33 m from the address', fix: north(0.0003), coords: FINISH_ADDRESS, question: null },
  { name: 'far: 230 m', fix: north(0.00207), coords: FINISH_ADDRESS, question: '주소에서 230 m 떨어져 있습니다. 그래도 완료할까요?' },
  { name: 'far: 1.2 km', fix: north(0.0108), coords: FINISH_ADDRESS, question: '주소에서 1.2 km 떨어져 있습니다. 그래도 완료할까요?' },
  { name: 'position unknown', fix: null, coords: FINISH_ADDRESS, question: null },
  { name: 'far, but the position is 2 minutes old', fix: north(0.00207, 120_000), coords: FINISH_ADDRESS, question: null },
  { name: 'far, but the parcel has no address coordinates', fix: north(0.00207), coords: { lat: '', lon: '' }, question: null },
];
