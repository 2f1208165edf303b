// The deterministic seed: three staff accounts and a working day in 마포구, Seoul.
//
// Staff (all with the demo password):
//   driver01  김민준  01012345678  the demo driver
//   driver02  이서연  01023456789  a second driver
//   driver09  박정호  01034567890  suspended
//
// Delivery numbers (10 digits: a prefix, the seeded status, a running number):
//   driver01  5100130001-5100130014  assigned (130)
//             5100140001-5100140008  loaded (140)
//             5100141001-5100141016  started (141); 5100141001-5100141010 carry route numbers 1-10
//             5100142001-5100142012  finished (142), each with a door photo "seed_<number>.jpg"
//             5100500001-5100500004  not delivered for redelivery (200, cancel code 500)
//             5100501001-5100501003  not delivered for return (200, cancel code 501)
//   driver02  5200130001-5200130003  assigned;  5200141001-5200141003 started
//   nobody    5000110001-5000110004  received, not assigned (110)
//
// 5100130001-5100130003 are three parcels for one recipient at one address; 5100140001 is in the
// same building (same coordinates). Every parcel also has a shipper's number ("PARTNER_DELIVERY_NO",
// e.g. "HG-1001"), which the lookup accepts as well. The seeded date is the day of seeding.
//
// The account area of driver01: the month before the seeded day is closed and paid (a net amount);
// the seeded month is open and worked out from the parcels above. A settlement profile (account
// 123401-04-567890, registration number 900101-1234567, both fictitious). Three office notices to
// every driver (one allows replies and holds a conversation, one is unread) and one inquiry of
// driver01 answered by the office, so his notice badge is 1.
import { doorPhoto } from './blocky_jpeg';
import { DEFAULT_SETTLE_RATE_WON } from './config';
import type { Db } from './db';
import { CancelCode, insertDelivery, Status, statusDesc, type DeliveryValue } from './delivery_record';
import {
  addNoticeMessage,
  closeSettleMonth,
  fileInquiry,
  markNoticeRead,
  postNotice,
  postOfficeMessage,
  saveSettleProfile,
  type SettleDay,
} from './jobs/account';
import { doorKey } from './jobs/location';
import type { PhotoStore } from './photos';
import type { ProfileCipher } from './profile_cipher';
import { seededRandom } from './seeded_random';
import { seoulDate, seoulDateTime } from './seoul_time';
import { insertStaff, type NewStaff } from './staff_record';

export { insertDelivery, getDeliveryRecord, findDelivery } from './delivery_record';
export { insertStaff } from './staff_record';

/**
 * Counts from 001, so range('5100130', 14) gives 5100130001 to 5100130014. A seven-digit prefix
 * and three padded digits make the ten-digit number; a count above 999 would make it longer.
 */
function range(prefix: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix}${String(i + 1).padStart(3, '0')}`);
}

/** The seeded delivery numbers by class, for tests that name them. */
export const SEED_NUMBERS = {
  assigned: range('5100130', 14),
  loaded: range('5100140', 8),
  started: range('5100141', 16),
  finished: range('5100142', 12),
  redelivery: range('5100500', 4),
  return: range('5100501', 3),
  driver02Assigned: range('5200130', 3),
  driver02Started: range('5200141', 3),
  unassigned: range('5000110', 4),
} as const;

/**
 * These codes must stay equal to the staffCode values in STAFF; the parcel plan and the account
 * area spell the codes out again.
 */
export const SEED_STAFF = {
  demo: 'driver01',
  second: 'driver02',
  suspended: 'driver09',
} as const;

/**
 * The password is left out of the type because seedDatabase adds the same one to each account from
 * its options.
 */
const STAFF: readonly Omit<NewStaff, 'password'>[] = [
  {
    staffCode: 'driver01',
    staffName: '김민준',
    staffMobile: '01012345678',
    staffType: 2,
    staffGroup: 12,
    addrBase: '서울특별시 마포구 망원로 12',
    addrDesc: '302호',
    carNumber: '12가3456',
    bankName: '국민은행',
    bankAccount: '123401-04-567890',
    bankHolder: '김민준',
  },
  {
    staffCode: 'driver02',
    staffName: '이서연',
    staffMobile: '01023456789',
    staffType: 2,
    staffGroup: 12,
    addrBase: '서울특별시 마포구 성미산로 31',
    addrDesc: null,
    carNumber: '34나5678',
    bankName: '신한은행',
    bankAccount: '110-234-567890',
    bankHolder: '이서연',
  },
  {
    staffCode: 'driver09',
    staffName: '박정호',
    staffMobile: '01034567890',
    staffType: 2,
    staffGroup: 14,
    carNumber: '56다7890',
    suspended: true,
  },
];

/** One delivery address, written in the shapes the firm's addresses come in. */
interface Place {
  /**
   * newE, newS, oldE and oldS go unchanged into the ORDER_ADDR columns of the same endings. newE
   * is also the key for counting parcels at one address, so two places meant to differ need
   * different text here.
   */
  newE: string;
  newS: string;
  oldE: string;
  oldS: string;
  /**
   * Null where the place has no separate road address; the column then stays null.
   */
  road: string | null;
  /**
   * Coordinates are kept as text and copied as they stand; only the photo position is worked out
   * from them as numbers.
   */
  lat: string;
  lon: string;
  /**
   * Stored whole as the bundle id and, without its first two characters, as the bundle number:
   * "MP01" gives "01". A zone therefore needs a two-character prefix.
   */
  zone: string;
  /**
   * A memo given here wins over the random one, and no random number is drawn for it.
   */
  memo?: string;
  caption?: string;
  /**
   * Latitude, then longitude, for the two SHOW columns; without it both are null.
   */
  show?: [string, string];
}

/**
 * Position matters. placeFor names the first two entries by index, and they share their
 * coordinates because they stand for one building. The rest are reached by a formula on the length
 * of the list, so adding, removing or moving an entry gives many parcels another address and also
 * shifts the random memos and phone numbers.
 */
const PLACES: readonly Place[] = [
  // building and unit in the new address, complex name in parentheses
  {
    newE: '서울특별시 마포구 월드컵북로 402 (상암동, 하늘빛아파트) 101동 1203호',
    newS: '',
    oldE: '서울특별시 마포구 상암동 1602',
    oldS: '하늘빛아파트 101동 1203호',
    road: null,
    lat: '37.579512',
    lon: '126.889341',
    zone: 'MP01',
    memo: '공동현관 앞 무인택배함 A12-3-45',
    show: ['37.579420', '126.889210'],
  },
  {
    newE: '서울특별시 마포구 월드컵북로 402 (상암동, 하늘빛아파트) 101동 804호',
    newS: '',
    oldE: '서울특별시 마포구 상암동 1602',
    oldS: '하늘빛아파트 101동 804호',
    road: null,
    lat: '37.579512',
    lon: '126.889341',
    zone: 'MP01',
  },
  {
    newE: '서울특별시 마포구 월드컵북로 402 (상암동, 하늘빛아파트) 102동 1501호',
    newS: '',
    oldE: '서울특별시 마포구 상암동 1602',
    oldS: '하늘빛아파트 102동 1501호',
    road: null,
    lat: '37.579895',
    lon: '126.888702',
    zone: 'MP01',
  },
  // building-unit with a hyphen at the end
  {
    newE: '서울특별시 마포구 성산로 150 (성산동) 210-1502',
    newS: '',
    oldE: '서울특별시 마포구 성산동 245-3',
    oldS: '210-1502',
    road: null,
    lat: '37.566104',
    lon: '126.909812',
    zone: 'MP02',
  },
  // building and unit inside the parentheses
  {
    newE: '서울특별시 마포구 망원로 88 (망원동, 푸른숲아파트 103동 702호)',
    newS: '',
    oldE: '서울특별시 마포구 망원동 402-11',
    oldS: '푸른숲아파트 103동 702호',
    road: null,
    lat: '37.556021',
    lon: '126.904318',
    zone: 'MP02',
  },
  // the building number only in the memo
  {
    newE: '서울특별시 마포구 포은로 56',
    newS: '',
    oldE: '서울특별시 마포구 망원동 384-2',
    oldS: '',
    road: null,
    lat: '37.553187',
    lon: '126.905122',
    zone: 'MP02',
    memo: '문앞 105동',
  },
  {
    newE: '서울특별시 마포구 동교로 215 (서교동, 서교하늘오피스텔) 1108호',
    newS: '',
    oldE: '서울특별시 마포구 서교동 395-17',
    oldS: '서교하늘오피스텔 1108호',
    road: null,
    lat: '37.556214',
    lon: '126.921905',
    zone: 'MP03',
  },
  // a separate road address, different from the new address
  {
    newE: '서울특별시 마포구 독막로19길 12 2층',
    newS: '',
    oldE: '서울특별시 마포구 상수동 93-4',
    oldS: '2층',
    road: '서울 마포구 독막로19길 12',
    lat: '37.547812',
    lon: '126.922834',
    zone: 'MP03',
  },
  {
    newE: '서울특별시 마포구 마포대로 109 (공덕동, 공덕한빛아파트) 108동 1102호',
    newS: '',
    oldE: '서울특별시 마포구 공덕동 467',
    oldS: '공덕한빛아파트 108동 1102호',
    road: null,
    lat: '37.544705',
    lon: '126.951833',
    zone: 'MP04',
    memo: '경비실 택배함 3-120',
  },
  {
    newE: '서울특별시 마포구 백범로 205 (신공덕동, 새솔빌라) 201호',
    newS: '',
    oldE: '서울특별시 마포구 신공덕동 170-8',
    oldS: '새솔빌라 201호',
    road: null,
    lat: '37.543912',
    lon: '126.955481',
    zone: 'MP04',
  },
  {
    newE: '서울특별시 마포구 토정로 240 (상수동)',
    newS: '단독주택',
    oldE: '서울특별시 마포구 상수동 72-1',
    oldS: '',
    road: null,
    lat: '37.546508',
    lon: '126.920517',
    zone: 'MP03',
  },
  {
    newE: '서울특별시 마포구 양화로 45 (서교동)',
    newS: '1층 꽃집',
    oldE: '서울특별시 마포구 서교동 358-5',
    oldS: '1층',
    road: null,
    lat: '37.550472',
    lon: '126.913518',
    zone: 'MP03',
    caption: 'B1-02-003',
  },
  {
    newE: '서울특별시 마포구 성미산로 120 (연남동)',
    newS: '3층',
    oldE: '서울특별시 마포구 연남동 239-27',
    oldS: '3층',
    road: null,
    lat: '37.563702',
    lon: '126.923214',
    zone: 'MP03',
  },
  {
    newE: '서울특별시 마포구 희우정로 100 (망원동, 망원마을) 2동 305호',
    newS: '',
    oldE: '서울특별시 마포구 망원동 457',
    oldS: '망원마을 2동 305호',
    road: null,
    lat: '37.551533',
    lon: '126.899018',
    zone: 'MP02',
  },
  {
    newE: '서울특별시 마포구 신촌로 260 (아현동, 아현숲아파트) 112-704',
    newS: '',
    oldE: '서울특별시 마포구 아현동 772',
    oldS: '아현숲아파트 112-704',
    road: null,
    lat: '37.554031',
    lon: '126.954512',
    zone: 'MP04',
  },
  {
    newE: '서울특별시 마포구 와우산로 94 (상수동, 홍익빌딩)',
    newS: '4층 401호',
    oldE: '서울특별시 마포구 상수동 72-5',
    oldS: '홍익빌딩 4층 401호',
    road: null,
    lat: '37.549014',
    lon: '126.925011',
    zone: 'MP03',
  },
  {
    newE: '서울특별시 마포구 도화길 31 (도화동, 도화한솔아파트) 103동 1507호',
    newS: '',
    oldE: '서울특별시 마포구 도화동 555',
    oldS: '도화한솔아파트 103동 1507호',
    road: null,
    lat: '37.539512',
    lon: '126.948021',
    zone: 'MP04',
  },
  {
    newE: '서울특별시 마포구 대흥로 80 (대흥동)',
    newS: '',
    oldE: '서울특별시 마포구 대흥동 12-3',
    oldS: '',
    road: null,
    lat: '37.547823',
    lon: '126.942517',
    zone: 'MP04',
    memo: '택배 3-45 보관함',
  },
  {
    newE: '서울특별시 마포구 숭문길 55 (염리동)',
    newS: '반지하',
    oldE: '서울특별시 마포구 염리동 147-2',
    oldS: '',
    road: null,
    lat: '37.547012',
    lon: '126.944834',
    zone: 'MP04',
  },
  {
    newE: '서울특별시 마포구 월드컵로 235 (성산동, 성산마을) 7동 402호',
    newS: '',
    oldE: '서울특별시 마포구 성산동 200',
    oldS: '성산마을 7동 402호',
    road: null,
    lat: '37.564017',
    lon: '126.902512',
    zone: 'MP02',
  },
  {
    newE: '서울특별시 마포구 상암산로 76 (상암동)',
    newS: '1층 로비',
    oldE: '서울특별시 마포구 상암동 1605',
    oldS: '',
    road: null,
    lat: '37.578802',
    lon: '126.892917',
    zone: 'MP01',
  },
  {
    newE: '서울특별시 마포구 월드컵북로 361 (상암동, 누리빌딩)',
    newS: '9층',
    oldE: '서울특별시 마포구 상암동 1601',
    oldS: '누리빌딩 9층',
    road: null,
    lat: '37.577415',
    lon: '126.892031',
    zone: 'MP01',
  },
];

/**
 * Sixty names, picked in steps of 11. As 11 and 60 have no common factor, the formula repeats a
 * name only after 60 parcels; a length divisible by 11 would leave most names unused.
 */
const NAMES = [
  '최지우',
  '박서준',
  '이하은',
  '정도윤',
  '강지우',
  '조하준',
  '윤서윤',
  '장예준',
  '임민서',
  '한시우',
  '오지민',
  '서주원',
  '신채원',
  '권은우',
  '황다은',
  '안유준',
  '송지안',
  '류하린',
  '전건우',
  '홍수빈',
  '고우진',
  '문서아',
  '양지환',
  '손예린',
  '배준서',
  '백소율',
  '허민재',
  '유아린',
  '남태윤',
  '심가은',
  '노현우',
  '하윤아',
  '곽승민',
  '성나연',
  '차민호',
  '주예서',
  '우성현',
  '구하늘',
  '민지훈',
  '나은서',
  '진도현',
  '엄소연',
  '채우현',
  '원지아',
  '천재민',
  '방수아',
  '공태민',
  '현서영',
  '함준혁',
  '변나래',
  '염동하',
  '여하람',
  '추민성',
  '도유나',
  '소지완',
  '석하율',
  '선재윤',
  '설은채',
  '마준영',
  '길소윤',
];

/** The shippers whose parcels the demo drivers carry. */
export const SEED_PARTNERS = [
  { name: '한결상사', code: 'P1001', prefix: 'HG', lat: '37.531204', lon: '126.866508' },
  { name: '바른농산', code: 'P1002', prefix: 'BR', lat: '37.498712', lon: '126.867913' },
  { name: '오늘꽃집', code: 'P1003', prefix: 'ON', lat: '37.556318', lon: '126.936702' },
  { name: '누리마켓', code: 'P1004', prefix: 'NR', lat: '37.481917', lon: '126.895314' },
  { name: '초록식품', code: 'P1005', prefix: 'CR', lat: '37.601402', lon: '126.925817' },
];

/**
 * Drawn for places without a memo of their own. The length enters the draw, so a further entry
 * changes which memo the parcels get.
 */
const MEMOS = ['', '', '문앞에 놓아주세요', '경비실에 맡겨주세요', '부재시 연락주세요', '배송 전 전화주세요', '파손주의', '', '공동현관 호출 후 문앞'];

/**
 * The order carries meaning: plan takes entries 0 to 3 for the four redelivery parcels and 4 to 6
 * for the three returns. More parcels of either kind need more reasons, or the redeliveries run
 * into the return reasons and the returns get undefined.
 */
const NOT_DELIVERED_REASONS = ['고객부재', '수취인 배송지 변경', '주소불명', '출입불가', '고객연락안됨', '수취거절(구매취소)', '기상악화'];

/**
 * Both tips are stored for the door of PLACES[0], under the code of driver02.
 */
const DOOR_TIPS = ['공동현관 #1203*', '경비실 호출 후 0번'];

/**
 * What sets one parcel apart before it gets an address, a recipient and a shipper. A null staff
 * means that nobody carries it, and the optional members are set just for the statuses that need
 * them.
 */
interface SeedParcel {
  no: string;
  status: number;
  staff: { code: string; name: string; group: number } | null;
  cancelCode?: number;
  reason?: string;
  routeNumber?: number;
  photo?: boolean;
}

/**
 * Lists the parcels in a fixed order. The position in this list later decides the place, name,
 * shipper, shipper's number and confirmation time, so a new class is best added at the end:
 * inserting one earlier changes the parcels behind it.
 */
function plan(): SeedParcel[] {
  // Name and group are copied into each parcel row, so they have to agree with the entries in
  // STAFF.
  const d1 = { code: 'driver01', name: '김민준', group: 12 };
  const d2 = { code: 'driver02', name: '이서연', group: 12 };
  const out: SeedParcel[] = [];
  for (const no of SEED_NUMBERS.assigned) out.push({ no, status: Status.assigned, staff: d1 });
  for (const no of SEED_NUMBERS.loaded) out.push({ no, status: Status.loaded, staff: d1 });
  // The first ten get route numbers 1 to 10 and the other six get 0, which seedDatabase treats as
  // not routed: no estimated time and a null route serial.
  SEED_NUMBERS.started.forEach((no, i) => out.push({ no, status: Status.started, staff: d1, routeNumber: i < 10 ? i + 1 : 0 }));
  for (const no of SEED_NUMBERS.finished) out.push({ no, status: Status.finished, staff: d1, photo: true });
  SEED_NUMBERS.redelivery.forEach((no, i) =>
    out.push({ no, status: Status.notDelivered, staff: d1, cancelCode: CancelCode.redelivery, reason: NOT_DELIVERED_REASONS[i] }),
  );
  // The offset of 4 skips the reasons already used for redelivery.
  SEED_NUMBERS.return.forEach((no, i) =>
    out.push({ no, status: Status.notDelivered, staff: d1, cancelCode: CancelCode.return, reason: NOT_DELIVERED_REASONS[4 + i] }),
  );
  for (const no of SEED_NUMBERS.driver02Assigned) out.push({ no, status: Status.assigned, staff: d2 });
  for (const no of SEED_NUMBERS.driver02Started) out.push({ no, status: Status.started, staff: d2 });
  for (const no of SEED_NUMBERS.unassigned) out.push({ no, status: Status.received, staff: null });
  return out;
}

/**
 * The fixed cases come first, since the formula would send these numbers elsewhere. For the others
 * a step of 7 through 22 places visits each place once in 22 consecutive indexes: index 3 gives
 * (21 + 3) % 22 = 2, index 4 gives 9. A list length divisible by 7 would break this and leave
 * places without parcels.
 */
function placeFor(index: number, no: string): Place {
  // Three parcels for one recipient at one address, and a neighbour in the same building.
  if (['5100130001', '5100130002', '5100130003'].includes(no)) return PLACES[0];
  if (no === '5100140001') return PLACES[1];
  return PLACES[(index * 7 + 3) % PLACES.length];
}

/**
 * Moves a coordinate by a distance, given how many metres one degree spans. 400 m north at 111,000
 * m per degree adds 0.003604, so "37.547012" becomes "37.550616". Six decimals keep the result as
 * fine as the coordinates in PLACES, about 0.1 m.
 */
function offset(coordinate: string, metres: number, perDegree: number): string {
  return (Number(coordinate) + metres / perDegree).toFixed(6);
}

export interface SeedOptions {
  /**
   * Shared by all the accounts in STAFF, the suspended one included.
   */
  demoPassword: string;
  /** Seals the numbers of the seeded settlement profile. */
  profileCipher: ProfileCipher;
  /** The working day of the seed; today (in Korea) when not given. */
  date?: Date;
  /** Freight per finished parcel in the closed month's figures. */
  settleRateWon?: number;
}

/**
 * Counts of what was written, which the command line prints after seeding.
 */
export interface SeedSummary {
  staff: number;
  deliveries: number;
  photos: number;
}

/** Fill a freshly created database (and its photo folder) with the demo day. */
export async function seedDatabase(db: Db, photos: PhotoStore, options: SeedOptions): Promise<SeedSummary> {
  // Finished before the transaction below starts, because the transaction callback runs
  // synchronously and cannot await.
  for (const s of STAFF) await insertStaff(db, { ...s, password: options.demoPassword }, options.profileCipher);

  // Every date of the parcels and the account area is derived from this one string, so a run that
  // crosses midnight still seeds a single day.
  const day = seoulDate(options.date ?? new Date());
  // The fixed seed makes phones and memos the same in each run, but only while the draws keep
  // their order: two for every phone, then one for a memo if the place has none. An added draw
  // changes all the values after it.
  const random = seededRandom(20221020);
  const two = (n: number): string => String(n).padStart(2, '0');
  const parcels = plan();
  // Rows are collected in memory first, since the bundle and address counts below need the whole
  // list before the first insert.
  const rows: (Record<string, DeliveryValue> & { DELIVERY_NO: string })[] = [];

  parcels.forEach((p, i) => {
    const place = placeFor(i, p.no);
    // Compares the object itself, not its text, so any 5100130 parcel that lands on PLACES[0]
    // takes the first name, whether it was put there by number or by the formula.
    const sameRecipient = place === PLACES[0] && p.no.startsWith('5100130');
    const name = sameRecipient ? NAMES[0] : NAMES[(i * 11 + 1) % NAMES.length];
    // Shippers take turns, and the number grows with the index: parcel 0 is "HG-1001", parcel 1
    // "BR-1002". The index keeps the numbers unique.
    const partner = SEED_PARTNERS[i % SEED_PARTNERS.length];
    // The middle group always begins with 00, and both draws are padded, so 7 and 42 give
    // "010-0007-0042".
    const phone = `010-00${two(Math.floor(random() * 100))}-${String(Math.floor(random() * 10000)).padStart(4, '0')}`;
    const memo = place.memo ?? MEMOS[Math.floor(random() * MEMOS.length)];
    const cancelCode = p.cancelCode ?? CancelCode.none;
    // The values derived from the index are kept within a clock hour: confirmation minutes run
    // from 05 to 54 and start again at index 50. Route number 4 gives the estimate "11:08", from
    // 10 + floor(4 / 3) and 68 % 60.
    const row: Record<string, DeliveryValue> & { DELIVERY_NO: string } = {
      DELIVERY_NO: p.no,
      DELIVERY_STATUS: p.status,
      DELIVERY_STATUS_RETURN: 0,
      PARTNER_DELIVERY_NO: `${partner.prefix}-${1001 + i}`,
      DELIVERY_STATUS_DESC: statusDesc(p.status, cancelCode, p.reason ?? ''),
      PARTNER_CODE_MAIN: partner.code,
      ORDER_DATE: day,
      ORDER_NAME: name,
      ORDER_MOBILE: phone,
      ORDER_MEMO: memo,
      ORDER_ADDR_OLD_E: place.oldE,
      ORDER_ADDR_NEW_E: place.newE,
      ORDER_ADDR_ROAD_E: place.road,
      ORDER_ADDR_LAT_S: partner.lat,
      ORDER_ADDR_LON_S: partner.lon,
      ORDER_ADDR_LAT_E: place.lat,
      ORDER_ADDR_LON_E: place.lon,
      PARTNER_NAME: partner.name,
      BUNDLE_DATE: p.staff ? day : null,
      BUNDLE_STAFF_GROUP: p.staff ? p.staff.group : null,
      BUNDLE_ID: place.zone,
      BUNDLE_NUMBER: place.zone.slice(2),
      ROUTE_ESTIMATE_TIME: p.routeNumber ? `${two(10 + Math.floor(p.routeNumber / 3))}:${two((p.routeNumber * 17) % 60)}` : '',
      ROUTE_NUMBER: p.routeNumber ?? 0,
      DATE_CONFIRM_JIPHA: `${day} 07:${two(5 + (i % 50))}:00`,
      ORDER_ADDR_OLD_S: place.oldS,
      ORDER_ADDR_NEW_S: place.newS,
      ORDER_ADDR_LAT_SHOW: place.show?.[0] ?? null,
      ORDER_ADDR_LON_SHOW: place.show?.[1] ?? null,
      STAFF_CODE_DELIVERY: p.staff?.code ?? null,
      STAFF_DELIVERY_NAME: p.staff?.name ?? null,
      ROUTE_SERIAL: p.routeNumber ? 9000 + p.routeNumber : null,
      DELIVERY_CANCEL_CODE: cancelCode,
      APP_MAP_CAPTION: place.caption ?? '',
    };
    if (p.photo) {
      // Only finished parcels have the photo flag, so the number is always found and n runs from 0
      // to 11.
      const n = SEED_NUMBERS.finished.indexOf(p.no);
      // One photo taken far from its door (about 400 m), so the photo-distance check has a case.
      const away = n === 5 ? 400 : 3 + n;
      // The same file name is used below to store the picture, which is how the row and the file
      // find each other. The position moves north by the full distance and east by half of it,
      // 88,000 m being roughly one degree of longitude at Seoul's latitude.
      row.DELIVERY_END_IMG = `seed_${p.no}.jpg`;
      row.DELIVERY_END_IMG_LAT = offset(place.lat, away, 111_000);
      row.DELIVERY_END_IMG_LON = offset(place.lon, away / 2, 88_000);
    }
    if (p.reason !== undefined) row.DELIVERY_CANCEL_DESC = p.reason;
    rows.push(row);
  });

  // Bundle sizes and same-address counts, per driver, as the office's dispatch would have them.
  const countBy = (key: (r: (typeof rows)[number]) => string): Map<string, number> => {
    // Counts rows by a text key. Parcels without a driver have the key part "null", so they form
    // groups of their own and do not mix with a driver's.
    const m = new Map<string, number>();
    for (const r of rows) m.set(key(r), (m.get(key(r)) ?? 0) + 1);
    return m;
  };
  const bundleSizes = countBy((r) => `${String(r.STAFF_CODE_DELIVERY)}|${String(r.BUNDLE_ID)}`);
  const sameAddress = countBy((r) => `${String(r.STAFF_CODE_DELIVERY)}|${String(r.ORDER_ADDR_NEW_E)}`);

  // Either all parcels and door tips are stored or, if one statement throws, none of them.
  // db.transaction only wraps the callback; the call at the end runs it.
  db.transaction(() => {
    for (const r of rows) {
      // The reason is split off, so insertDelivery does not receive it and the UPDATE below writes
      // it.
      const { DELIVERY_CANCEL_DESC, ...record } = r;
      insertDelivery(db, {
        ...record,
        BUNDLE_COUNT: bundleSizes.get(`${String(r.STAFF_CODE_DELIVERY)}|${String(r.BUNDLE_ID)}`) ?? 0,
        ORDER_ADDR_DUPL_COUNT: sameAddress.get(`${String(r.STAFF_CODE_DELIVERY)}|${String(r.ORDER_ADDR_NEW_E)}`) ?? 1,
      });
      if (DELIVERY_CANCEL_DESC !== undefined) {
        db.prepare('UPDATE deliveries SET delivery_cancel_desc = ? WHERE delivery_no = ?').run(DELIVERY_CANCEL_DESC, r.DELIVERY_NO);
      }
      // The end time is derived from the position among the finished parcels, three to an hour
      // from nine o'clock: position 0 gives 09:00, position 5 gives 10:05 and position 11 gives
      // 12:23.
      if (r.DELIVERY_STATUS === Status.finished) {
        const n = SEED_NUMBERS.finished.indexOf(r.DELIVERY_NO);
        db.prepare('UPDATE deliveries SET date_end_delivery = ? WHERE delivery_no = ?').run(
          `${day} ${two(9 + Math.floor(n / 3))}:${two((n * 13) % 60)}:00`,
          r.DELIVERY_NO,
        );
      }
    }
    const { latKey, lonKey } = doorKey(Number(PLACES[0].lat), Number(PLACES[0].lon));
    const tip = db.prepare('INSERT INTO door_tips (lat_key, lon_key, door_number, addr_old, addr_new, staff_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    // created_at is the clock time of the run, not the seeded day, so this column differs between
    // two seeds of the same date.
    for (const t of DOOR_TIPS) tip.run(latKey, lonKey, t, PLACES[0].oldE, PLACES[0].newE, 'driver02', seoulDateTime());
  })();

  // Runs in a transaction of its own after the parcels are committed; an error in it leaves staff
  // and parcels stored.
  seedAccountArea(db, options.profileCipher, day, options.settleRateWon ?? DEFAULT_SETTLE_RATE_WON);

  let photoCount = 0;
  for (const r of rows) {
    if (typeof r.DELIVERY_END_IMG === 'string') {
      // The counter is passed before it is raised, so pictures are made from 0 upwards in row
      // order and the final value is the number of photos.
      photos.saveOwn(r.DELIVERY_END_IMG, doorPhoto(photoCount++));
    }
  }
  return { staff: STAFF.length, deliveries: rows.length, photos: photoCount };
}

/** A Seoul date moved by whole days ("2024-12-19", -3 gives "2024-12-16"). */
function shiftDay(day: string, days: number): string {
  // Works in UTC from midnight, where every day has 86,400,000 ms, so the result stays at midnight
  // and month ends need no special case: "2024-12-01" and -3 give "2024-11-28".
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/** Less 3.3 % withholding (3 % income tax and 0.3 % local tax, each cut to 10 won). */
function afterWithholding(gross: number): number {
  // The two taxes are cut separately, which can differ from one cut on 3.3 %. For 1,234,567 won
  // they are 37,030 and 3,700, leaving 1,193,837; a single cut would take 40,740 instead of
  // 40,730.
  const cut10 = (n: number) => Math.floor(n / 10) * 10;
  return gross - cut10(gross * 0.03) - cut10(gross * 0.003);
}

function seedAccountArea(db: Db, cipher: ProfileCipher, day: string, rateWon: number): void {
  // A generator of its own keeps these figures and the parcel values from shifting each other's
  // draws.
  const random = seededRandom(20221021);
  const [year, month] = day.split('-').map(Number);
  // January has to step back into December of the year before: 2025-01 gives 2024-12.
  const [py, pm] = month === 1 ? [year - 1, 12] : [year, month - 1];
  const previous = `${py}-${String(pm).padStart(2, '0')}`;
  // Date.UTC counts months from 0, so pm points at the month after, and day 0 there is the last
  // day of the wanted month. For 2024-11 this gives 30, and leap years come out right as well.
  const lastDay = new Date(Date.UTC(py, pm, 0)).getUTCDate();
  const days: SettleDay[] = [];
  for (let d = 1; d <= lastDay; d++) {
    // Sundays are skipped before any draw, so they use up no random numbers.
    if (new Date(Date.UTC(py, pm - 1, d)).getUTCDay() === 0) continue; // no deliveries on Sundays
    // 40 to 64 parcels are assigned and at most two stay open, so assigned is always done plus
    // open. Only done parcels are paid: 50 of them at 1,000 won give 50,000.
    const assigned = 40 + Math.floor(random() * 25);
    const done = assigned - Math.floor(random() * 3);
    days.push({ day: `${previous}-${String(d).padStart(2, '0')}`, assigned, done, open: assigned - done, pay: done * rateWon });
  }
  const gross = days.reduce((sum, d) => sum + d.pay, 0);

  const demo = { staff_code: 'driver01', staff_name: '김민준' };
  db.transaction(() => {
    // The days hold gross pay, while the month's total is passed net of withholding, so the two do
    // not add up to the same sum.
    closeSettleMonth(db, demo.staff_code, previous, days, afterWithholding(gross), '지급 완료');
    saveSettleProfile(db, cipher, demo.staff_code, {
      kind: 'personal',
      name: '김민준',
      mobile: '010-1234-5678',
      bank: '국민은행',
      holder: '김민준',
      account: '12340104567890',
      rrn: '9001011234567',
      biz: '',
    });

    const safety = postNotice(db, {
      title: '안전운행 및 배송 수칙 안내',
      body: '골목길 서행과 후진 시 주변 확인을 꼭 지켜주세요.\n배송 완료 사진은 문 앞 전체가 보이도록 찍어주세요.',
      allowReply: false,
      at: `${shiftDay(day, -10)} 09:00:00`,
    });
    markNoticeRead(db, safety, demo.staff_code);

    // Notice, question and reply carry rising times on one evening, three days before the seeded
    // day. The notice is marked read last, when both messages are already stored.
    const saturday = postNotice(db, {
      title: '이번 주 토요일 배송 일정 변경 안내',
      body: '이번 주 토요일은 물량 증가로 상차가 30분 앞당겨집니다.\n궁금한 점은 댓글로 남겨주세요.',
      allowReply: true,
      at: `${shiftDay(day, -3)} 18:00:00`,
    });
    addNoticeMessage(db, saturday, 'driver', demo.staff_code, demo.staff_name, '토요일 상차는 몇 시부터인가요?', `${shiftDay(day, -3)} 19:12:00`);
    postOfficeMessage(db, saturday, '토요일은 07:30부터 상차합니다.', `${shiftDay(day, -3)} 19:40:00`);
    markNoticeRead(db, saturday, demo.staff_code);

    // Left without a read mark on purpose of the badge count: it is the one notice still unread
    // for driver01. Its text names the closed month, 2024년 11월 for a seeded day in December 2024.
    postNotice(db, {
      title: '정산 지급일 안내',
      body: `${py}년 ${pm}월 정산금은 이번 달 10일에 지급됩니다.`,
      allowReply: false,
      at: `${shiftDay(day, -1)} 17:00:00`,
    });

    // The inquiry returns an id that is used like a notice's: the office replies to it and it is
    // marked read through the same functions. Reading it after the reply keeps it out of the
    // unread count.
    const inquiry = fileInquiry(
      db,
      demo,
      '차량 점검 일정 문의',
      '다음 주 화요일 오전에 차량 정기점검이 있습니다.\n그날은 오후부터 배송해도 될까요?',
      `${shiftDay(day, -2)} 20:10:00`,
    );
    postOfficeMessage(db, inquiry, '네, 화요일은 오후 배차로 조정하겠습니다.', `${shiftDay(day, -1)} 10:05:00`);
    markNoticeRead(db, inquiry, demo.staff_code);
  })();
}
