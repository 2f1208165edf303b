// The answer of every job: "ResurtSuccess", "ResultDesc", "ResultCode" and, for jobs with a result,
// "ParameterData". The key "ResurtSuccess" is spelt as the app expects it.

/** Result codes of this server. 0 is success; 11 and 12 are the codes the login screen tells apart. */
export const ResultCode = {
  ok: 0,
  wrongLogin: 10,
  noSuchMember: 11,
  suspended: 12,
  infoMismatch: 13,
  weakPassword: 14,
  unknownStaff: 21,
  unknownDelivery: 31,
  wrongState: 32,
  otherDriver: 33,
  badValue: 34,
  unknownPhoto: 41,
  photoTooLarge: 42,
  notAPhoto: 43,
  noPhoto: 44,
  photoInUse: 45,
  tooManyUploads: 46,
  unknownNotice: 51,
  badRequest: 90,
  /** The server could not write what was sent (a full or read-only disk): answered with a 5xx status, to be sent again later. */
  storageFailed: 95,
  unauthorized: 91,
  unknownJob: 92,
  tooManyRequests: 97,
  temporaryFault: 98,
  internal: 99,
} as const;

export type ResultCodeValue = (typeof ResultCode)[keyof typeof ResultCode];

export interface Envelope {
  ResurtSuccess: boolean;
  ResultDesc: string;
  ResultCode: number;
  ParameterData?: unknown;
}

export function success(desc: string, parameterData?: unknown): Envelope {
  const out: Envelope = { ResurtSuccess: true, ResultDesc: desc, ResultCode: ResultCode.ok };
  if (parameterData !== undefined) out.ParameterData = parameterData;
  return out;
}

export function refusal(code: ResultCodeValue, desc: string, parameterData?: unknown): Envelope {
  const out: Envelope = { ResurtSuccess: false, ResultDesc: desc, ResultCode: code };
  if (parameterData !== undefined) out.ParameterData = parameterData;
  return out;
}

/** The HTTP status of a storage failure: the server could not store what the request carried. */
export const STORAGE_FAILED_STATUS = 507;

/** SQLite's codes for a write the disk did not take (full, read-only, failing, locked for too long). */
const SQLITE_STORAGE_CODE = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|BUSY)/;

/** An error of the server's own storage rather than of the request. */
export class StorageError extends Error {
  constructor(what: string, cause: unknown) {
    super(`${what}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'StorageError';
  }
}

/** Whether `err` says the database could not write (anything else is a fault of another kind). */
export function isStorageFailure(err: unknown): boolean {
  if (err instanceof StorageError) return true;
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && SQLITE_STORAGE_CODE.test(code);
}

/** Texts shared by several jobs. */
export const Texts = {
  unauthorized: '인증 정보가 올바르지 않습니다.',
  unknownJob: '지원하지 않는 요청입니다.',
  badRequest: '요청 형식이 올바르지 않습니다.',
  internal: '서버 오류가 발생했습니다. 잠시 후 다시 시도해주세요.',
  storageFailed: '서버에 저장하지 못했습니다.',
  temporaryFault: '일시적인 오류가 발생했습니다. 잠시 후 다시 시도해주세요.',
  unknownStaff: '기사 정보가 없습니다.',
  suspendedStaff: '사용이 중지된 계정입니다. 사무실에 문의해주세요.',
  unknownDelivery: '배송정보가 없습니다.',
} as const;

/** The page that stands in for a crashed server (fault injection). */
export const HTML_ERROR_PAGE =
  '<!DOCTYPE html>\n<html lang="en"><head><meta charset="utf-8"><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The server encountered an internal error.</p></body></html>\n';

export const HTML_NOT_FOUND_PAGE =
  '<!DOCTYPE html>\n<html lang="ko"><head><meta charset="utf-8"><title>404 Not Found</title></head>' +
  '<body><h1>404 Not Found</h1><p>요청한 페이지를 찾을 수 없습니다.</p></body></html>\n';

export const HTML_BAD_REQUEST_PAGE =
  '<!DOCTYPE html>\n<html lang="ko"><head><meta charset="utf-8"><title>400 Bad Request</title></head>' +
  '<body><h1>400 Bad Request</h1><p>요청 형식이 올바르지 않습니다.</p></body></html>\n';
