// The app's reading of refusals against the stand-in's own numbering: a code renumbered on one side only fails here.

import { describe, expect, it } from 'vitest';
import { ResultCode } from '../../../../server/src/envelope';
import { finishRefusal, uploadRefusal } from './result_codes';

// The two readers are tested apart because one number can read differently per job: 41 is
// 'uploadAgain' for a finish but 'retry' for an upload.
describe('result codes the finish queue tells apart', () => {
  // The 'retry' rows guard the fallback: they fail only if a code lands in one of the finish sets.
  // 77 is in neither, so it falls through both lookups.
  it.each([
    ['unknownDelivery', ResultCode.unknownDelivery, 'refusedForGood'],
    ['wrongState', ResultCode.wrongState, 'refusedForGood'],
    ['otherDriver', ResultCode.otherDriver, 'refusedForGood'],
    ['unknownPhoto', ResultCode.unknownPhoto, 'uploadAgain'],
    ['photoInUse', ResultCode.photoInUse, 'uploadAgain'],
    ['badValue', ResultCode.badValue, 'retry'],
    ['temporaryFault', ResultCode.temporaryFault, 'retry'],
    ['tooManyRequests', ResultCode.tooManyRequests, 'retry'],
    ['internal', ResultCode.internal, 'retry'],
    ['storageFailed', ResultCode.storageFailed, 'retry'],
    ['a code nobody defined', 77, 'retry'],
  ] as const)('a finish refused as %s (%i) is %s', (_name, code, reading) => {
    expect(finishRefusal(code)).toBe(reading);
  });

  // Only refusals of the photo itself ask for a new one; tooManyUploads must stay 'retry', so the
  // same file goes up again.
  it.each([
    ['photoTooLarge', ResultCode.photoTooLarge, 'newPhoto'],
    ['notAPhoto', ResultCode.notAPhoto, 'newPhoto'],
    ['noPhoto', ResultCode.noPhoto, 'newPhoto'],
    ['tooManyUploads', ResultCode.tooManyUploads, 'retry'],
    ['temporaryFault', ResultCode.temporaryFault, 'retry'],
    ['storageFailed', ResultCode.storageFailed, 'retry'],
    ['tooManyRequests', ResultCode.tooManyRequests, 'retry'],
    ['a code nobody defined', 77, 'retry'],
  ] as const)('an upload refused as %s (%i) is %s', (_name, code, reading) => {
    // A single set lookup decides: 43 gives 'newPhoto', 77 gives 'retry'.
    expect(uploadRefusal(code)).toBe(reading);
  });
});
