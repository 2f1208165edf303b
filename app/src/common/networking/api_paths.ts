// The firm server's jobs. JobID and ProcessID follow from a member's index; the path is its own.

const JOBS: readonly (readonly [jobId: string, processId: string])[] = [
  ['set_delivery_reserve', 'U_DELIVERY_RESERVE'],
  ['set_delivery_start', 'U_DELIVERY_LOAD'],
  ['set_delivery_start', 'U_DELIVERY_START'],
  ['set_delivery_finisth_success', 'U_DELIVERY_FINISH_SUCCESS'],
  ['set_delivery_finisth_cancel', 'U_DELIVERY_FINISH_CANCEL'],
  ['set_delivery_finisth_cancel', 'U_FINISH_CANCEL_RETURN'],
  ['set_delivery_finisth_cancel', 'U_FINISH_CANCEL_AGAIN'],
  ['get_delivery_wait_list', 'L_DELIVERY_WAIT'],
  ['get_delivery_reserve_list', 'L_DELIVERY_RESERVE'],
  ['get_delivery_start_list', 'L_DELIVERY_ING'],
  ['get_delivery_finish_list', 'L_DELIVERY_END'],
  ['get_delivery_cancel_list', 'L_DELIVERY_CANCEL'],
  ['get_common_zipcode_groupname_list', 'L_ZIPCODE_GROUPNAME'],
  ['', ''],
  ['get_delivery_one_info', 'L_DELIVERY_ONE'],
  ['get_delivery_start_count', 'L_DELIVERY_S_COUNT'],
  ['get_delivery_finish_count', 'L_DELIVERY_E_COUNT'],
  ['get_delivery_route_list', 'MAP_FOR_ONE'],
  ['set_delivery_route_iud', 'DELIVERY_ROUTE_I'],
  ['set_delivery_reserve', 'U_DELIVERY_RESERVE_CANCEL'],
  ['get_login_check', 'LOGIN_CHECK'],
  ['set_login_id_check', 'LOGIN_ID_CHECK'],
  ['set_login_pw_check', 'LOGIN_PW_CHECK'],
  ['get_delivery_door_number', 'DOOR_NUMBER_LIST'],
  ['set_delivery_door_number', 'DOOR_NUMBER_I'],
  ['set_delivery_current_location', 'CURRENT_LOCATION'],
  ['get_statistics_finish_list', 'L_FINISH_LIST'],
  ['get_alarm_list', 'L_ALARM_LIST'],
  ['set_staff_info', 'STAFF_ADDRESS'],
  ['set_staff_info', 'STAFF_PASSWORD'],
  ['set_delivery_order_route', 'U_DELIVERY_ROUTE'],
  ['get_driver_settle', 'L_DRIVER_SETTLE'],
  ['get_driver_settle_profile', 'L_DRIVER_SETTLE_PROFILE'],
  ['set_driver_settle_profile', 'U_DRIVER_SETTLE_PROFILE'],
  ['get_driver_notice_inbox', 'L_DRIVER_NOTICE_INBOX'],
  ['set_driver_notice_reply', 'U_DRIVER_NOTICE_REPLY'],
];
/**
 * Stands for index 36, the one just past the end of JOBS, whose rows run from 0 to 35. A row added
 * at the end of JOBS would take index 36 over, and the inquiry would go out under that row's ids.
 */
const LAST: readonly [string, string] = ['set_driver_notice_inquiry', 'U_DRIVER_NOTICE_INQUIRY'];

/**
 * Ties a call to its wire names. The index picks the JobID and ProcessID by position, so inserting
 * or removing a row in JOBS shifts the ids of all members after it. The path is given separately
 * and has to name the same job.
 */
export class ApiPath {
  constructor(
    readonly index: number,
    readonly name: string,
    readonly path: string,
  ) {}

  get jobId(): string {
    // An index without a row gives undefined, and only then does the fallback apply: 31 reads
    // "get_driver_settle" from the table, 36 takes the job of LAST.
    return (JOBS[this.index] ?? LAST)[0];
  }

  /**
   * Tells apart calls that share a job: indexes 1 and 2 both post to set_delivery_start, but one
   * sends U_DELIVERY_LOAD and the other U_DELIVERY_START.
   */
  get processId(): string {
    return (JOBS[this.index] ?? LAST)[1];
  }
}

/**
 * The job text goes into the path only: "get_driver_settle" becomes
 * /controller/app_new/get_driver_settle.php. It is not compared with the row at the index, so the
 * two have to be kept in step by hand.
 */
const p = (index: number, name: string, job: string) => new ApiPath(index, name, `/controller/app_new/${job}.php`);

/**
 * Several members share one path and differ only by index. The three set_delivery_finisth_cancel
 * entries, 4, 5 and 6, send U_DELIVERY_FINISH_CANCEL, U_FINISH_CANCEL_RETURN and
 * U_FINISH_CANCEL_AGAIN, so a wrong index here would register a different outcome for the parcel
 * without any error in the path.
 */
export const ApiPaths = {
  registerDeliveryLoad: p(1, 'registerDeliveryLoad', 'set_delivery_start'),
  registerDeliveryStart: p(2, 'registerDeliveryStart', 'set_delivery_start'),
  registerDeliveryFinish: p(3, 'registerDeliveryFinish', 'set_delivery_finisth_success'),
  registerDeliveryCancel: p(4, 'registerDeliveryCancel', 'set_delivery_finisth_cancel'),
  registerReturn: p(5, 'registerReturn', 'set_delivery_finisth_cancel'),
  registerReserve: p(6, 'registerReserve', 'set_delivery_finisth_cancel'),
  getDeliverStartList: p(9, 'getDeliverStartList', 'get_delivery_start_list'),
  getDeliveryInfoByDeliveryNumber: p(14, 'getDeliveryInfoByDeliveryNumber', 'get_delivery_one_info'),
  registerDeliveryReservationCancel: p(19, 'registerDeliveryReservationCancel', 'set_delivery_reserve'),
  login: p(20, 'login', 'get_login_check'),
  findId: p(21, 'findId', 'set_login_id_check'),
  findPwd: p(22, 'findPwd', 'set_login_pw_check'),
  getTipData: p(23, 'getTipData', 'get_delivery_door_number'),
  setTipData: p(24, 'setTipData', 'set_delivery_door_number'),
  setCurLocation: p(25, 'setCurLocation', 'set_delivery_current_location'),
  getStatisticsList: p(26, 'getStatisticsList', 'get_statistics_finish_list'),
  resetPassword: p(29, 'resetPassword', 'set_staff_info'),
  setSortRouter: p(30, 'setSortRouter', 'set_delivery_order_route'),
  getDriverSettle: p(31, 'getDriverSettle', 'get_driver_settle'),
  getDriverSettleProfile: p(32, 'getDriverSettleProfile', 'get_driver_settle_profile'),
  setDriverSettleProfile: p(33, 'setDriverSettleProfile', 'set_driver_settle_profile'),
  getDriverNoticeInbox: p(34, 'getDriverNoticeInbox', 'get_driver_notice_inbox'),
  setDriverNoticeReply: p(35, 'setDriverNoticeReply', 'set_driver_notice_reply'),
  setDriverNoticeInquiry: p(36, 'setDriverNoticeInquiry', 'set_driver_notice_inquiry'),
} as const;
