// A driver with a very large working day, for benchmarks and load tests: the demo seed plus one more
// driver whose day holds thousands of parcels in 마포구, in the statuses of a day in progress
// (assigned, loaded, started, finished, not delivered), many of them sharing a building as an
// apartment complex's parcels do. Deterministic for a given count and date. Never used by the
// server itself: a benchmark writes the database here and starts the server on its folder.
//
// The finished parcels name a door photo ("big_<number>.jpg") that is not written to the photo
// folder: the list and the map never load it, only the photo dialog of one finished parcel does.
import { DEFAULT_SETTLE_RATE_WON } from '../config';
import { openDatabase, type Db } from '../db';
import { CancelCode, insertDelivery, Status, statusDesc, type DeliveryValue } from '../delivery_record';
import { PhotoStore } from '../photos';
import { loadProfileKey, ProfileCipher } from '../profile_cipher';
import { SEED_PARTNERS, seedDatabase } from '../seed';
import { seededRandom, type RandomSource } from '../seeded_random';
import { seoulDate } from '../seoul_time';
import { insertStaff } from '../staff_record';

export const BIG_DAY_DRIVER = { staffCode: 'driver05', staffName: '윤태호', staffMobile: '01045678901', group: 12 } as const;

/** Delivery number of the i-th parcel (from 0) of the big day: "57" and eight digits. */
export function bigDayNumber(i: number): string {
  return `57${String(i + 1).padStart(8, '0')}`;
}

interface Dong {
  name: string;
  lat: number;
  lon: number;
  zone: string;
  roads: readonly string[];
}

const DONGS: readonly Dong[] = [
  { name: '상암동', lat: 37.5795, lon: 126.8893, zone: 'MP01', roads: ['월드컵북로', '상암산로', '성암로'] },
  { name: '성산동', lat: 37.5661, lon: 126.9098, zone: 'MP02', roads: ['성산로', '월드컵로', '성미산로'] },
  { name: '망원동', lat: 37.556, lon: 126.9043, zone: 'MP02', roads: ['망원로', '포은로', '희우정로'] },
  { name: '합정동', lat: 37.5496, lon: 126.9137, zone: 'MP03', roads: ['양화로', '독막로', '토정로'] },
  { name: '서교동', lat: 37.5552, lon: 126.9189, zone: 'MP03', roads: ['동교로', '양화로', '잔다리로'] },
  { name: '연남동', lat: 37.5637, lon: 126.9232, zone: 'MP03', roads: ['성미산로', '동교로', '연희로'] },
  { name: '상수동', lat: 37.5478, lon: 126.9228, zone: 'MP03', roads: ['독막로', '와우산로', '토정로'] },
  { name: '공덕동', lat: 37.5447, lon: 126.9518, zone: 'MP04', roads: ['마포대로', '백범로', '만리재로'] },
  { name: '아현동', lat: 37.554, lon: 126.9545, zone: 'MP04', roads: ['신촌로', '마포대로', '손기정로'] },
  { name: '도화동', lat: 37.5395, lon: 126.948, zone: 'MP04', roads: ['도화길', '마포대로', '새창로'] },
  { name: '대흥동', lat: 37.5478, lon: 126.9425, zone: 'MP04', roads: ['대흥로', '신촌로', '백범로'] },
  { name: '염리동', lat: 37.547, lon: 126.9448, zone: 'MP04', roads: ['숭문길', '대흥로', '독막로'] },
  { name: '신수동', lat: 37.5452, lon: 126.9352, zone: 'MP05', roads: ['독막로', '서강로', '광성로'] },
  { name: '창전동', lat: 37.5492, lon: 126.9318, zone: 'MP05', roads: ['서강로', '와우산로', '광성로'] },
];

const COMPLEX_PREFIXES = ['하늘빛', '푸른숲', '한빛', '새솔', '누리', '초록', '은빛', '햇살', '한강', '솔내', '도화한솔', '공덕래미'];
const SURNAMES = ['김', '이', '박', '최', '정', '강', '조', '윤', '장', '임', '한', '오', '서', '신', '권', '황', '안', '송', '류', '홍'];
const GIVEN = [
  '민준',
  '서연',
  '도윤',
  '하은',
  '시우',
  '지우',
  '예준',
  '서윤',
  '주원',
  '채원',
  '건우',
  '수빈',
  '우진',
  '서아',
  '지환',
  '예린',
  '준서',
  '소율',
  '민재',
  '아린',
  '태윤',
  '가은',
  '현우',
  '윤아',
];
const MEMOS = [
  '',
  '',
  '',
  '문앞에 놓아주세요',
  '경비실에 맡겨주세요',
  '부재시 연락주세요',
  '배송 전 전화주세요',
  '파손주의',
  '공동현관 호출 후 문앞',
  '무인택배함에 넣어주세요',
  '아기가 자고 있어요. 노크하지 말아주세요',
  '공동현관 비밀번호 #1357*',
];
const NOT_DELIVERED_REASONS = ['고객부재', '수취인 배송지 변경', '주소불명', '출입불가', '고객연락안됨', '수취거절(구매취소)'];

/** One building: where its parcels go, and how their addresses read. */
interface Building {
  dong: Dong;
  lat: string;
  lon: string;
  newBase: string;
  oldBase: string;
  /** The unit part of one parcel's address (new form suffix, old form detail). */
  unit(random: RandomSource): { newE: string; newS: string; oldS: string };
}

function pick<T>(random: RandomSource, xs: readonly T[]): T {
  return xs[Math.floor(random() * xs.length)]!;
}

function building(random: RandomSource, index: number): Building {
  const dong = DONGS[index % DONGS.length]!;
  const road = pick(random, dong.roads);
  const number = 10 + Math.floor(random() * 290);
  const jibun = `${100 + Math.floor(random() * 1500)}${random() < 0.5 ? `-${1 + Math.floor(random() * 40)}` : ''}`;
  // about 1.5 km around the centre of the dong
  const lat = (dong.lat + (random() - 0.5) * 0.014).toFixed(6);
  const lon = (dong.lon + (random() - 0.5) * 0.017).toFixed(6);
  const newBase = `서울특별시 마포구 ${road} ${number}`;
  const oldBase = `서울특별시 마포구 ${dong.name} ${jibun}`;
  const base = { dong, lat, lon, newBase, oldBase };
  const kind = random();
  if (kind < 0.45) {
    const complex = `${pick(random, COMPLEX_PREFIXES)}아파트`;
    const dongNo = 101 + Math.floor(random() * 12);
    return {
      ...base,
      unit: (r) => {
        const ho = `${1 + Math.floor(r() * 20)}${String(1 + Math.floor(r() * 4)).padStart(2, '0')}`;
        return { newE: `${newBase} (${dong.name}, ${complex}) ${dongNo}동 ${ho}호`, newS: '', oldS: `${complex} ${dongNo}동 ${ho}호` };
      },
    };
  }
  if (kind < 0.7) {
    const villa = `${pick(random, COMPLEX_PREFIXES)}${pick(random, ['빌라', '하우스', '맨션'])}`;
    return {
      ...base,
      unit: (r) => {
        const ho = `${1 + Math.floor(r() * 4)}0${1 + Math.floor(r() * 3)}`;
        return { newE: `${newBase} (${dong.name}, ${villa}) ${ho}호`, newS: '', oldS: `${villa} ${ho}호` };
      },
    };
  }
  if (kind < 0.85) {
    const office = `${dong.name.slice(0, 2)}${pick(random, ['오피스텔', '타워', '빌딩'])}`;
    return {
      ...base,
      unit: (r) => {
        const floor = 2 + Math.floor(r() * 15);
        const ho = `${floor}${String(1 + Math.floor(r() * 12)).padStart(2, '0')}`;
        return { newE: `${newBase} (${dong.name}, ${office})`, newS: `${floor}층 ${ho}호`, oldS: `${office} ${ho}호` };
      },
    };
  }
  const detail = pick(random, ['', '1층', '2층', '반지하', '단독주택', '1층 카페']);
  return { ...base, unit: () => ({ newE: `${newBase} (${dong.name})`, newS: detail, oldS: detail }) };
}

/** The status of the i-th parcel of n: a day past noon (15 % assigned, 15 % loaded, 35 % started, 30 % finished, 5 % not delivered). */
function statusOf(i: number, n: number): number {
  const share = (i * 7919) % n;
  const cut = (p: number) => Math.floor(n * p);
  if (share < cut(0.15)) return Status.assigned;
  if (share < cut(0.3)) return Status.loaded;
  if (share < cut(0.65)) return Status.started;
  if (share < cut(0.95)) return Status.finished;
  return Status.notDelivered;
}

export interface BigDayOptions {
  /** How many parcels the driver's day holds. */
  parcels: number;
  demoPassword: string;
  /** The working day; today (in Korea) when not given. */
  date?: Date;
}

/** Adds the big day's driver and parcels to a database (the demo seed need not be there). */
export async function addBigDay(db: Db, options: BigDayOptions): Promise<void> {
  const d = BIG_DAY_DRIVER;
  await insertStaff(db, {
    staffCode: d.staffCode,
    password: options.demoPassword,
    staffName: d.staffName,
    staffMobile: d.staffMobile,
    staffType: 2,
    staffGroup: d.group,
    addrBase: '서울특별시 마포구 독막로 200',
    carNumber: '78라9012',
  });
  const day = seoulDate(options.date ?? new Date());
  const random = seededRandom(20240502);
  const two = (k: number): string => String(k).padStart(2, '0');
  // About three parcels per building on average; complexes gather many more.
  const buildings = Array.from({ length: Math.max(1, Math.ceil(options.parcels / 3)) }, (_, i) => building(random, i));
  const rows: (Record<string, DeliveryValue> & { DELIVERY_NO: string })[] = [];
  const extra: { no: string; endAt?: string; reason?: string }[] = [];
  let route = 0;
  for (let i = 0; i < options.parcels; i++) {
    const no = bigDayNumber(i);
    const status = statusOf(i, options.parcels);
    // Squared draw: the first buildings (the complexes among them) get more parcels.
    const place = buildings[Math.floor(random() * random() * buildings.length)]!;
    const unit = place.unit(random);
    const partner = SEED_PARTNERS[i % SEED_PARTNERS.length]!;
    const cancelCode = status === Status.notDelivered ? (i % 2 === 0 ? CancelCode.redelivery : CancelCode.return) : CancelCode.none;
    const reason = status === Status.notDelivered ? NOT_DELIVERED_REASONS[i % NOT_DELIVERED_REASONS.length]! : undefined;
    const routed = (status === Status.started || status === Status.loaded) && random() < 0.6;
    const routeNumber = routed ? ++route : 0;
    const row: Record<string, DeliveryValue> & { DELIVERY_NO: string } = {
      DELIVERY_NO: no,
      DELIVERY_STATUS: status,
      DELIVERY_STATUS_RETURN: 0,
      PARTNER_DELIVERY_NO: `${partner.prefix}-${20001 + i}`,
      DELIVERY_STATUS_DESC: statusDesc(status, cancelCode, reason ?? ''),
      PARTNER_CODE_MAIN: partner.code,
      ORDER_DATE: day,
      ORDER_NAME: `${pick(random, SURNAMES)}${pick(random, GIVEN)}`,
      ORDER_MOBILE: `010${String(Math.floor(random() * 1e8)).padStart(8, '0')}`,
      ORDER_MEMO: pick(random, MEMOS),
      ORDER_ADDR_OLD_E: place.oldBase,
      ORDER_ADDR_NEW_E: unit.newE,
      ORDER_ADDR_ROAD_E: random() < 0.1 ? place.newBase.replace('서울특별시', '서울') : null,
      ORDER_ADDR_LAT_S: partner.lat,
      ORDER_ADDR_LON_S: partner.lon,
      ORDER_ADDR_LAT_E: place.lat,
      ORDER_ADDR_LON_E: place.lon,
      PARTNER_NAME: partner.name,
      BUNDLE_DATE: day,
      BUNDLE_STAFF_GROUP: d.group,
      BUNDLE_ID: place.dong.zone,
      BUNDLE_NUMBER: place.dong.zone.slice(2),
      ROUTE_ESTIMATE_TIME: routed ? `${two(9 + Math.floor(routeNumber / 120))}:${two(Math.floor(routeNumber / 2) % 60)}` : '',
      ROUTE_NUMBER: routeNumber,
      DATE_CONFIRM_JIPHA: `${day} 07:${two(i % 60)}:00`,
      ORDER_ADDR_OLD_S: unit.oldS,
      ORDER_ADDR_NEW_S: unit.newS,
      STAFF_CODE_DELIVERY: d.staffCode,
      STAFF_DELIVERY_NAME: d.staffName,
      ROUTE_SERIAL: routed ? 20000 + routeNumber : null,
      DELIVERY_CANCEL_CODE: cancelCode,
      APP_MAP_CAPTION: random() < 0.05 ? `B${1 + (i % 3)}-${two(1 + (i % 30))}-${String(i % 1000).padStart(3, '0')}` : '',
    };
    if (status === Status.finished) {
      row.DELIVERY_END_IMG = `big_${no}.jpg`;
      row.DELIVERY_END_IMG_LAT = (Number(place.lat) + (random() - 0.5) * 0.0002).toFixed(6);
      row.DELIVERY_END_IMG_LON = (Number(place.lon) + (random() - 0.5) * 0.0002).toFixed(6);
      const minute = Math.floor((i / options.parcels) * 300);
      extra.push({ no, endAt: `${day} ${two(9 + Math.floor(minute / 60))}:${two(minute % 60)}:00` });
    }
    if (reason !== undefined) extra.push({ no, reason });
    rows.push(row);
  }

  // Bundle sizes and same-address counts, as the office's dispatch would have them.
  const countBy = (key: (r: (typeof rows)[number]) => string): Map<string, number> => {
    const m = new Map<string, number>();
    for (const r of rows) m.set(key(r), (m.get(key(r)) ?? 0) + 1);
    return m;
  };
  const bundleSizes = countBy((r) => String(r.BUNDLE_ID));
  const sameAddress = countBy((r) => String(r.ORDER_ADDR_NEW_E));

  db.transaction(() => {
    for (const r of rows) {
      insertDelivery(db, {
        ...r,
        BUNDLE_COUNT: bundleSizes.get(String(r.BUNDLE_ID)) ?? 0,
        ORDER_ADDR_DUPL_COUNT: sameAddress.get(String(r.ORDER_ADDR_NEW_E)) ?? 1,
      });
    }
    const ended = db.prepare('UPDATE deliveries SET date_end_delivery = ? WHERE delivery_no = ?');
    const cancelled = db.prepare('UPDATE deliveries SET delivery_cancel_desc = ? WHERE delivery_no = ?');
    for (const e of extra) {
      if (e.endAt !== undefined) ended.run(e.endAt, e.no);
      if (e.reason !== undefined) cancelled.run(e.reason, e.no);
    }
  })();
}

/** Creates a database in dataDir with the demo seed and the big day; a server started on the folder keeps it. */
export async function writeBigDayDatabase(dataDir: string, options: BigDayOptions): Promise<void> {
  // The key file it makes in the folder is the one a server started there reuses.
  const profileCipher = new ProfileCipher(loadProfileKey(null, dataDir));
  const { db } = openDatabase(dataDir, profileCipher);
  try {
    await seedDatabase(db, new PhotoStore(db, dataDir), {
      profileCipher,
      demoPassword: options.demoPassword,
      settleRateWon: DEFAULT_SETTLE_RATE_WON,
      ...(options.date ? { date: options.date } : {}),
    });
    await addBigDay(db, options);
  } finally {
    db.close();
  }
}
