// Account jobs: the monthly settlement, the settlement profile, notices and inquiries, and the
// history of finished deliveries. They join the dispatcher through this table; until they are
// written, their posts are answered like any other unknown job.
//
//   get_statistics_finish_list / L_FINISH_LIST
//   get_driver_settle / L_DRIVER_SETTLE
//   get_driver_settle_profile / L_DRIVER_SETTLE_PROFILE
//   set_driver_settle_profile / U_DRIVER_SETTLE_PROFILE
//   get_driver_notice_inbox / L_DRIVER_NOTICE_INBOX
//   set_driver_notice_reply / U_DRIVER_NOTICE_REPLY
//   set_driver_notice_inquiry / U_DRIVER_NOTICE_INQUIRY
//
// Their tables go in as a new migration at the end of db.ts.
import type { JobTable } from './job_table';

export const accountJobs: JobTable = {};
