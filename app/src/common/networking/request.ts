import type { NoticeInboxModel } from '../../records/notice_inbox_model';
import type { SettleMonthModel } from '../../records/settle_month_model';
import type { SettleProfileModel } from '../../records/settle_profile_model';
import { PhotoUploadAnswer } from '../../records/photo_upload_answer';
import { DeliveringListModel } from '../../records/delivering_list_model';
import { CANCEL_CODE_REDELIVERY, CANCEL_CODE_RETURN } from '../delivery_status';
import { BaseModel } from '../../records/base_model';
import { DeliveryTipData } from '../../records/delivery_tip_data';
import { asJsonObject } from '../../records/json_fields';
import type { LoginDetailModel } from '../../records/login_detail_model';
import { LoginModel } from '../../records/login_model';
import { ApiPaths, type ApiPath } from './api_paths';
import { NetworkHelper, NoAnswer, paramText, type Param, type PostOptions, type TransportOptions } from './network_helper';

// The account area's records decode in a chunk of their own, loaded with the first account answer,
// so the login screen does not carry them.
const decodeSettleMonth = (json: unknown) => import('../../records/settle_month_model').then((m) => m.SettleMonthModel.fromJson(json));
const decodeSettleProfile = (json: unknown) => import('../../records/settle_profile_model').then((m) => m.SettleProfileModel.fromJson(json));
const decodeNoticeInbox = (json: unknown) => import('../../records/notice_inbox_model').then((m) => m.NoticeInboxModel.fromJson(json));

export type ErrorCallback<R> = (error: Error) => R | Promise<R>;
export type SuccessCallback<T, R> = (record: T) => R | Promise<R>;

/** Where the signed-in driver's staff code comes from; set when the app is assembled. */
export type StaffCodeSource = () => string;
/** The signed-in driver's staff record (name, mobile number, group for the registration jobs). */
export type DriverSource = () => LoginDetailModel;
/** The phone's last known position in decimal degrees; 0, 0 while none is known. */
export type PositionSource = () => { lat: number; lon: number };

/** One stop of a route order: the delivery number and its position ("1" first, "0" unordered). */
export interface RouteEntry {
  DeliveryNo: string;
  RouteNumber: string;
}

/** What the driver saves as his settlement profile; an empty account or rrn keeps the stored one. */
export interface SettleProfileInput {
  account: string;
  bank: string;
  biz: string;
  holder: string;
  /** "personal" or "business". */
  kind: string;
  mobile: string;
  name: string;
  rrn: string;
}

/**
 * A coordinate as the server reads it: the shortest decimal text that reads back as the same
 * number, with at least one digit after the point ("0.0", "37.0", "37.5665").
 */
export function shortestDecimalText(n: number): string {
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? n.toFixed(1) : String(n);
}

/**
 * The route order's one text: "[" then {"DeliveryNo":"N", "RouteNumber":"R"} per stop, joined by ","
 * (one blank after the comma inside each element, none elsewhere), then "]". Both values are JSON
 * strings, so a quote in a number stays inside its value.
 */
export function routeDataText(route: readonly RouteEntry[]): string {
  return `[${route.map((e) => `{"DeliveryNo":${JSON.stringify(e.DeliveryNo)}, "RouteNumber":${JSON.stringify(e.RouteNumber)}}`).join(',')}]`;
}

/** The file part of the photo upload: the bytes under the last segment of the local path. */
export function photoUploadForm(localPath: string, file: Blob): FormData {
  const form = new FormData();
  const name = localPath.split(/[\\/]/).pop() ?? localPath;
  form.append('file', new Blob([file], { type: 'application/octet-stream' }), name);
  return form;
}

/** Where finish photos are uploaded, under the server's base address. */
export const PHOTO_UPLOAD_PATH = '/controller/app_new/set_common_file_upload.php';

/**
 * The endpoint calls. Each posts one job and hands the decoded record to the success callback,
 * or any failure (transport, decoding) to the error callback; a call never throws.
 */
export class Request extends NetworkHelper {
  constructor(
    options: TransportOptions = {},
    private readonly staffCode: StaffCodeSource = () => {
      throw new Error('no signed-in driver');
    },
    private readonly driver: DriverSource = () => {
      throw new Error('no signed-in driver');
    },
    private readonly position: PositionSource = () => ({ lat: 0, lon: 0 }),
  ) {
    super(options);
  }

  /** The signed-in driver's staff code, as almost every job sends it. */
  protected myStaffCode(): string {
    return this.staffCode();
  }

  /** The five members every registration carries right after "DeliveryNo". */
  protected driverBlock(): Param[] {
    const staffCode = this.myStaffCode();
    const d = this.driver();
    return [
      ['PartnerDeliveryNo', ''],
      ['StaffCode', staffCode],
      ['StaffName', d.staffName],
      ['StaffMobile', d.staffMobile],
      ['StaffGroup', String(d.staffGroup)],
    ];
  }

  /**
   * Posts a job and runs the convention: decode, then one of the two callbacks. Parameters that
   * read the signed-in driver are given as a function, so even that failure reaches the error callback.
   */
  async call<T, R>(
    job: ApiPath,
    params: readonly Param[] | (() => readonly Param[] | string),
    decode: (json: unknown) => T | Promise<T>,
    onError: ErrorCallback<R>,
    onSuccess: SuccessCallback<T, R>,
    options: PostOptions = {},
  ): Promise<R> {
    let record: T;
    try {
      const list = typeof params === 'function' ? params() : params;
      const result = await this.requestData(job, typeof list === 'string' ? list : paramText(list), options);
      if (result instanceof NoAnswer) throw result;
      record = await decode(asJsonObject(result));
    } catch (e) {
      return onError(e instanceof Error ? e : new Error(String(e)));
    }
    return onSuccess(record);
  }

  login<R>(staffId: string, password: string, onError: ErrorCallback<R>, onSuccess: SuccessCallback<LoginModel, R>): Promise<R> {
    return this.call(
      ApiPaths.login,
      [
        ['ListStartPoint', '0'],
        ['ListGetCount', '1000000'],
        ['ListSortContent', ''],
        ['StaffCode', staffId],
        ['StaffPwd', password],
        ['StaffToken', ''],
      ],
      LoginModel.fromJson,
      onError,
      onSuccess,
    );
  }

  findIdProc<R>(name: string, mobile: string, onError: ErrorCallback<R>, onSuccess: SuccessCallback<BaseModel, R>): Promise<R> {
    return this.call(
      ApiPaths.findId,
      [
        ['StaffName', name],
        ['StaffMobile', mobile],
        ['StaffToken', ''],
      ],
      BaseModel.fromJson,
      onError,
      onSuccess,
    );
  }

  findPwdProc<R>(staffId: string, mobile: string, onError: ErrorCallback<R>, onSuccess: SuccessCallback<BaseModel, R>): Promise<R> {
    return this.call(
      ApiPaths.findPwd,
      [
        ['StaffCode', staffId],
        ['StaffMobile', mobile],
        ['StaffToken', ''],
      ],
      BaseModel.fromJson,
      onError,
      onSuccess,
    );
  }

  resetPassword<R>(newPassword: string, currentPassword: string, onError: ErrorCallback<R>, onSuccess: SuccessCallback<BaseModel, R>): Promise<R> {
    return this.call(
      ApiPaths.resetPassword,
      () => [
        ['StaffCode', this.myStaffCode()],
        ['StaffPwd', currentPassword],
        ['StaffPwdNew', newPassword],
      ],
      BaseModel.fromJson,
      onError,
      onSuccess,
    );
  }

  // The delivery list and one parcel.

  /** The driver's whole list for the day, in the given order ("" for the server's zone order). */
  getDeliverStartList<R>(sortField: string, onError: ErrorCallback<R>, onSuccess: SuccessCallback<DeliveringListModel, R>): Promise<R> {
    return this.call(
      ApiPaths.getDeliverStartList,
      () => {
        const staffCode = this.myStaffCode();
        const { lat, lon } = this.position();
        return [
          ['ListStartPoint', '0'],
          ['ListGetCount', '1000000'],
          ['ListSortContent', sortField],
          ['DeliveryStaffCode', staffCode],
          ['Lat', shortestDecimalText(lat)],
          ['Lon', shortestDecimalText(lon)],
        ];
      },
      DeliveringListModel.fromListAnswer,
      onError,
      onSuccess,
    );
  }

  /** The record of one parcel by its delivery number; an empty list means an unknown code. */
  getDeliveryInfoByDeliveryNumber<R>(deliveryNo: string, onError: ErrorCallback<R>, onSuccess: SuccessCallback<DeliveringListModel, R>): Promise<R> {
    return this.call(
      ApiPaths.getDeliveryInfoByDeliveryNumber,
      [
        ['ListStartPoint', '0'],
        ['ListGetCount', '1000000'],
        ['ListSortContent', ''],
        ['DeliveryNo', deliveryNo],
      ],
      DeliveringListModel.fromJson,
      onError,
      onSuccess,
    );
  }

  // Registrations.

  /** Registers a parcel as loaded (load flag set) or as set out. */
  registerDeliveryStart<R>(deliveryNo: string, load: boolean, onError: ErrorCallback<R>, onSuccess: SuccessCallback<BaseModel, R>): Promise<R> {
    return this.call(
      load ? ApiPaths.registerDeliveryLoad : ApiPaths.registerDeliveryStart,
      () => [['DeliveryNo', deliveryNo], ...this.driverBlock(), ['DeliveryOrderType', '0']],
      BaseModel.fromJson,
      onError,
      onSuccess,
    );
  }

  /** Gives an assigned parcel back (the assignment cancellation). */
  registerDeliveryReserveCancel<R>(deliveryNo: string, onError: ErrorCallback<R>, onSuccess: SuccessCallback<BaseModel, R>): Promise<R> {
    return this.call(
      ApiPaths.registerDeliveryReservationCancel,
      () => [['DeliveryNo', deliveryNo], ...this.driverBlock(), ['BundleDate', ''], ['BundleNumber', ''], ['DeliveryOrderType', '']],
      BaseModel.fromJson,
      onError,
      onSuccess,
    );
  }

  /** Registers a parcel as not delivered with its treatment code (500 redelivery, 501 return) and reason. */
  registerDeliveryCancel<R>(
    cancelCode: number,
    deliveryNo: string,
    cancelDesc: string,
    onError: ErrorCallback<R>,
    onSuccess: SuccessCallback<BaseModel, R>,
  ): Promise<R> {
    return this.call(
      ApiPaths.registerDeliveryCancel,
      () => [
        ['DeliveryNo', deliveryNo],
        ...this.driverBlock(),
        ['OrderMemo', '메모입니다.'],
        ['DeliveryEndCustomer', ''],
        ['DeliveryEndImg', ''],
        ['DeliveryCancelCode', String(cancelCode)],
        ['DeliveryCancelDesc', cancelDesc],
      ],
      BaseModel.fromJson,
      onError,
      onSuccess,
    );
  }

  /** Registers a not-delivered parcel for return (return flag set) or for redelivery. */
  registerReturn<R>(deliveryNo: string, isReturn: boolean, onError: ErrorCallback<R>, onSuccess: SuccessCallback<BaseModel, R>): Promise<R> {
    return this.call(
      isReturn ? ApiPaths.registerReturn : ApiPaths.registerReserve,
      () => [
        ['DeliveryNo', deliveryNo],
        ...this.driverBlock(),
        ['OrderMemo', ''],
        ['DeliveryEndCustomer', ''],
        ['DeliveryEndImg', ''],
        ['DeliveryCancelCode', String(isReturn ? CANCEL_CODE_RETURN : CANCEL_CODE_REDELIVERY)],
        ['DeliveryCancelDesc', ''],
      ],
      BaseModel.fromJson,
      onError,
      onSuccess,
    );
  }

  /**
   * The driver's route order: one entry per delivery, in his order. The array goes into the
   * parameters as an array, not as a text; a text that is not such an array reaches the error callback.
   */
  setSortRoute<R>(route: readonly RouteEntry[], onError: ErrorCallback<R>, onSuccess: SuccessCallback<BaseModel, R>): Promise<R> {
    return this.call(ApiPaths.setSortRouter, () => `${JSON.stringify('RouteData')}:${routeDataText(route)}`, BaseModel.fromJson, onError, onSuccess);
  }

  // The finish transfers, posted one by one by the finish queue.

  /** Uploads a finish photo as the form's only part; the answer names the stored file. */
  async uploadPhoto<R>(localPath: string, file: Blob, onError: ErrorCallback<R>, onSuccess: SuccessCallback<PhotoUploadAnswer, R>): Promise<R> {
    let record: PhotoUploadAnswer;
    try {
      const result = await this.postForm(this.baseUrl() + PHOTO_UPLOAD_PATH, photoUploadForm(localPath, file), { quiet: true });
      record = PhotoUploadAnswer.fromJson(asJsonObject(result));
    } catch (e) {
      return onError(e instanceof Error ? e : new Error(String(e)));
    }
    return onSuccess(record);
  }

  /** Registers a delivery as finished with the stored photo's name and where the photo was taken. */
  registerDeliveryFinish<R>(
    deliveryNo: string,
    finishLat: string,
    finishLon: string,
    serverImageName: string,
    onError: ErrorCallback<R>,
    onSuccess: SuccessCallback<BaseModel, R>,
  ): Promise<R> {
    return this.call(
      ApiPaths.registerDeliveryFinish,
      () => [
        ['DeliveryNo', deliveryNo],
        ...this.driverBlock(),
        ['OrderMemo', '메모입니다.'],
        ['DeliveryEndCustomer', ''],
        ['DeliveryEndImg', serverImageName],
        ['DeliveryEndLat', finishLat],
        ['DeliveryEndLon', finishLon],
      ],
      BaseModel.fromJson,
      onError,
      onSuccess,
      { quiet: true },
    );
  }

  // Position and door-number tips.

  /** Reports the driver's position to the office's control map. */
  setCurLocation<R>(lat: string, lon: string, onError: ErrorCallback<R>, onSuccess: SuccessCallback<BaseModel, R>): Promise<R> {
    return this.call(
      ApiPaths.setCurLocation,
      () => [
        ['StaffCode', this.myStaffCode()],
        ['CurrentLat', lat],
        ['CurrentLon', lon],
      ],
      BaseModel.fromJson,
      onError,
      onSuccess,
      { background: true },
    );
  }

  /** Removes the driver's position from the office's control map. */
  clearCurLocation<R>(onError: ErrorCallback<R>, onSuccess: SuccessCallback<BaseModel, R>): Promise<R> {
    return this.call(
      ApiPaths.setCurLocation,
      () => [
        ['StaffCode', this.myStaffCode()],
        ['Clear', '1'],
        ['CurrentLat', ''],
        ['CurrentLon', ''],
      ],
      BaseModel.fromJson,
      onError,
      onSuccess,
      { background: true },
    );
  }

  /** The door-number tips registered for a destination's coordinates. */
  getTipData<R>(lat: string, lon: string, onError: ErrorCallback<R>, onSuccess: SuccessCallback<DeliveryTipData, R>): Promise<R> {
    return this.call(
      ApiPaths.getTipData,
      [
        ['ListStartPoint', '0'],
        ['ListGetCount', '0'],
        ['DoorLat', lat],
        ['DoorLon', lon],
      ],
      DeliveryTipData.fromJson,
      onError,
      onSuccess,
    );
  }

  /** Registers a door-number tip for a destination's coordinates and its two addresses. */
  setTipData<R>(
    tip: string,
    lat: string,
    lon: string,
    roadAddress: string,
    lotAddress: string,
    onError: ErrorCallback<R>,
    onSuccess: SuccessCallback<BaseModel, R>,
  ): Promise<R> {
    return this.call(
      ApiPaths.setTipData,
      () => [
        ['StaffCode', this.myStaffCode()],
        ['DoorNumber', tip],
        ['DoorAddrOld', lotAddress],
        ['DoorAddrNew', roadAddress],
        ['DoorLat', lat],
        ['DoorLon', lon],
      ],
      BaseModel.fromJson,
      onError,
      onSuccess,
    );
  }

  // The account area.

  /** The settlement of one month, given as "2025-05". */
  getDriverSettle<R>(monthKey: string, onError: ErrorCallback<R>, onSuccess: SuccessCallback<SettleMonthModel, R>): Promise<R> {
    return this.call(
      ApiPaths.getDriverSettle,
      () => [
        ['DeliveryStaffCode', this.myStaffCode()],
        ['SettleMonth', monthKey],
      ],
      decodeSettleMonth,
      onError,
      onSuccess,
    );
  }

  /** The stored settlement profile (account and registration numbers masked by the server). */
  getDriverSettleProfile<R>(onError: ErrorCallback<R>, onSuccess: SuccessCallback<SettleProfileModel, R>): Promise<R> {
    return this.call(ApiPaths.getDriverSettleProfile, () => [['DeliveryStaffCode', this.myStaffCode()]], decodeSettleProfile, onError, onSuccess);
  }

  /** Saves the settlement profile; the answer carries the profile as now stored. */
  setDriverSettleProfile<R>(profile: SettleProfileInput, onError: ErrorCallback<R>, onSuccess: SuccessCallback<SettleProfileModel, R>): Promise<R> {
    return this.call(
      ApiPaths.setDriverSettleProfile,
      () => [
        ['DeliveryStaffCode', this.myStaffCode()],
        ['SettleKind', profile.kind],
        ['StaffName', profile.name],
        ['StaffMobile', profile.mobile],
        ['Bank', profile.bank],
        ['Holder', profile.holder],
        ['Account', profile.account],
        ['Rrn', profile.rrn],
        ['Biz', profile.biz],
      ],
      decodeSettleProfile,
      onError,
      onSuccess,
    );
  }

  /** The inbox; with a notice id of 1 or more also that thread, which the server then marks read. */
  getDriverNoticeInbox<R>(onError: ErrorCallback<R>, onSuccess: SuccessCallback<NoticeInboxModel, R>, noticeId = 0): Promise<R> {
    return this.call(
      ApiPaths.getDriverNoticeInbox,
      () => [['DeliveryStaffCode', this.myStaffCode()], ...(noticeId >= 1 ? [['NoticeId', String(noticeId)] as const] : [])],
      decodeNoticeInbox,
      onError,
      onSuccess,
    );
  }

  /** Posts a comment in a thread; the answer carries the thread with it. */
  setDriverNoticeReply<R>(replyText: string, noticeId: number, onError: ErrorCallback<R>, onSuccess: SuccessCallback<NoticeInboxModel, R>): Promise<R> {
    return this.call(
      ApiPaths.setDriverNoticeReply,
      () => [
        ['DeliveryStaffCode', this.myStaffCode()],
        ['StaffName', this.driver().staffName],
        ['NoticeId', String(noticeId)],
        ['ReplyBody', replyText],
      ],
      decodeNoticeInbox,
      onError,
      onSuccess,
    );
  }

  /** Sends a new inquiry to the office; the answer carries the inbox and the new thread. */
  setDriverNoticeInquiry<R>(title: string, body: string, onError: ErrorCallback<R>, onSuccess: SuccessCallback<NoticeInboxModel, R>): Promise<R> {
    return this.call(
      ApiPaths.setDriverNoticeInquiry,
      () => [
        ['DeliveryStaffCode', this.myStaffCode()],
        ['StaffName', this.driver().staffName],
        ['Title', title],
        ['InquiryBody', body],
      ],
      decodeNoticeInbox,
      onError,
      onSuccess,
    );
  }

  /**
   * The driver's finished deliveries between two dates ("2025-05-01", both included), newest finish
   * first, narrowed by a customer name or delivery number ("" for all).
   */
  getDeliveryFinishListNew<R>(
    startDate: string,
    endDate: string,
    searchText: string,
    onError: ErrorCallback<R>,
    onSuccess: SuccessCallback<DeliveringListModel, R>,
  ): Promise<R> {
    return this.call(
      ApiPaths.getStatisticsList,
      () => [
        ['ListStartPoint', '0'],
        ['ListGetCount', '1000000'],
        ['ListSortContent', 'DATE_END_DELIVERY DESC'],
        ['DeliveryStaffCode', this.myStaffCode()],
        ['DeliveryFinshDateS', startDate],
        ['DeliveryFinshDateE', endDate],
        ['OrderName', searchText],
      ],
      DeliveringListModel.fromListAnswer,
      onError,
      onSuccess,
    );
  }
}
