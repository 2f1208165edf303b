import { BaseModel } from '../model/base_model';
import { asJsonObject } from '../model/json_fields';
import { LoginModel } from '../model/login_model';
import { ApiPaths, type ApiPath } from './api_paths';
import { NetworkHelper, paramText, type Param, type TransportOptions } from './network_helper';

export type ErrorCallback<R> = (error: Error) => R | Promise<R>;
export type SuccessCallback<T, R> = (record: T) => R | Promise<R>;

/** Where the signed-in driver's staff code comes from; set when the app is assembled. */
export type StaffCodeSource = () => string;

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
  ) {
    super(options);
  }

  /** The signed-in driver's staff code, as almost every job sends it. */
  protected myStaffCode(): string {
    return this.staffCode();
  }

  /**
   * Posts a job and runs the convention: decode, then one of the two callbacks. Parameters that
   * read the signed-in driver are given as a function, so even that failure reaches the error callback.
   */
  async call<T, R>(
    job: ApiPath,
    params: readonly Param[] | (() => readonly Param[]),
    decode: (json: unknown) => T,
    onError: ErrorCallback<R>,
    onSuccess: SuccessCallback<T, R>,
  ): Promise<R> {
    let record: T;
    try {
      const list = typeof params === 'function' ? params() : params;
      const result = await this.requestData(job, paramText(list));
      record = decode(asJsonObject(result));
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

  resetPassword<R>(
    newPassword: string,
    currentPassword: string,
    onError: ErrorCallback<R>,
    onSuccess: SuccessCallback<BaseModel, R>,
  ): Promise<R> {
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
}
