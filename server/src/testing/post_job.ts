// Test helpers: post a job or a photo to a running stand-in server the way the app does
// (multipart form over real HTTP), or a job straight into the server from a sender address of
// the test's choosing.
import type { FastifyInstance } from 'fastify';
import { DEV_ACCESS_TOKEN } from '../config';

export interface Answer {
  status: number;
  contentType: string;
  text: string;
  /** The decoded body, or undefined when it is not JSON. */
  json: Record<string, unknown> | undefined;
}

export interface JobOptions {
  /** The "Authorization" field; null leaves the field out. */
  token?: string | null;
  /** The job name in the path, when it should differ from the JobID. */
  pathJob?: string;
  /** A raw "ParameterData" text instead of the one built from the parameters. */
  parameterData?: string;
}

async function answerOf(res: Response): Promise<Answer> {
  return answerFrom(res.status, res.headers.get('content-type') ?? '', await res.text());
}

function answerFrom(status: number, contentType: string, text: string): Answer {
  let json: Record<string, unknown> | undefined;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = undefined;
  }
  return { status, contentType, text, json };
}

/** The form of a job as the app posts it. */
export function jobForm(jobId: string, processId: string, params: Record<string, unknown>, options: JobOptions): FormData {
  const form = new FormData();
  form.append('Version', '20221020');
  if (options.token !== null) form.append('Authorization', options.token ?? DEV_ACCESS_TOKEN);
  form.append('JobID', jobId);
  form.append('CompanyCode', 'tarvo');
  form.append('ParameterData', options.parameterData ?? JSON.stringify({ ProcessID: processId, ...params }));
  return form;
}

export async function postJob(
  baseUrl: string,
  jobId: string,
  processId: string,
  params: Record<string, unknown> = {},
  options: JobOptions = {},
): Promise<Answer> {
  const form = jobForm(jobId, processId, params, options);
  const res = await fetch(`${baseUrl}/controller/app_new/${options.pathJob ?? jobId}.php`, { method: 'POST', body: form });
  return answerOf(res);
}

/** A job posted as from `remoteAddress`, through every hook a real post meets. */
export async function injectJob(
  app: FastifyInstance,
  remoteAddress: string,
  jobId: string,
  processId: string,
  params: Record<string, unknown> = {},
  options: JobOptions = {},
): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url: `/controller/app_new/${options.pathJob ?? jobId}.php`,
    remoteAddress,
    payload: jobForm(jobId, processId, params, options),
  });
  return answerFrom(res.statusCode, String(res.headers['content-type'] ?? ''), res.body);
}

export async function postUpload(baseUrl: string, bytes: Uint8Array | null, fileName = 'photo.jpg'): Promise<Answer> {
  const form = new FormData();
  if (bytes !== null) form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), fileName);
  const res = await fetch(`${baseUrl}/controller/app_new/set_common_file_upload.php`, { method: 'POST', body: form });
  return answerOf(res);
}

/** The driver block the registration jobs carry after "DeliveryNo". */
export function driverBlock(staffCode = 'driver01', staffName = '김민준', staffMobile = '01012345678', staffGroup = '12') {
  return { PartnerDeliveryNo: '', StaffCode: staffCode, StaffName: staffName, StaffMobile: staffMobile, StaffGroup: staffGroup };
}

/** The finish job's parameters as the app's queue pass sends them. */
export function finishParams(deliveryNo: string, imageName: string, staffCode = 'driver01', position: readonly [string, string] = ['37.5795', '126.8893']) {
  return {
    DeliveryNo: deliveryNo,
    ...driverBlock(staffCode),
    OrderMemo: '메모입니다.',
    DeliveryEndCustomer: '',
    DeliveryEndImg: imageName,
    DeliveryEndLat: position[0],
    DeliveryEndLon: position[1],
  };
}

/** Registers a finish with an uploaded photo's name, as the app's queue pass does. */
export function postFinish(
  baseUrl: string,
  deliveryNo: string,
  imageName: string,
  staffCode = 'driver01',
  position: readonly [string, string] = ['37.5795', '126.8893'],
): Promise<Answer> {
  return postJob(baseUrl, 'set_delivery_finisth_success', 'U_DELIVERY_FINISH_SUCCESS', finishParams(deliveryNo, imageName, staffCode, position));
}

/** Upload a photo and register the finish with it, as the app's queue pass does. */
export async function uploadAndFinish(
  baseUrl: string,
  deliveryNo: string,
  photo: Uint8Array,
  staffCode = 'driver01',
  position: [string, string] = ['37.5795', '126.8893'],
): Promise<{ upload: Answer; finish: Answer; imageName: string }> {
  const upload = await postUpload(baseUrl, photo, 'scaled_1.jpg');
  const imageName = String((upload.json?.ParameterData as Record<string, unknown> | undefined)?.new_name ?? '');
  const finish = await postFinish(baseUrl, deliveryNo, imageName, staffCode, position);
  return { upload, finish, imageName };
}
