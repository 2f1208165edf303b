// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoginDetailModel } from '../../records/login_detail_model';
import { DeliveringInfoDetailModel } from '../../records/delivering_info_detail_model';
import { setLogSink } from '../../common/log';
import { appLogic, registerSingletons, userLogic } from '../../logics/services';
import { ALL_BARCODE_FORMATS } from '../../platform/barcode_scanner/types';
import type { MemoryBarcodeScanner } from '../../platform/barcode_scanner/memory';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { fakeFetch, field, type CapturedRequest } from '../../test_support/fake_fetch';
import { controllers } from '../../ui/controller_registry';
import { DialogHost } from '../../ui/dialog_host';
import { HomeController } from '../home_controller';
import { defaultHomeEnv } from '../home_env';
import { FakeStore, namedMarkerImages } from '../home_test_support';
import { CancelPage } from './cancel_page';
import { CancelPageController } from './cancel_page_controller';
import { FinishController } from './finish_controller';
import { FinishPage } from './finish_page';
import { StartPage } from './start_page';
import { StartPageController } from './start_page_controller';

let platform: MemoryPlatform;
let scanner: MemoryBarcodeScanner;
/**
 * The decoded `ParameterData` of each request the fake server gets, in order of arrival and
 * whatever its `ProcessID`, so a test about loads has to filter the list.
 */
let posted: Record<string, unknown>[];
/**
 * The rows the fake server answers with, keyed by delivery number. The server never changes them:
 * a parcel entered with status 130 still answers 130 after it was loaded.
 */
let parcels: Map<string, Record<string, unknown>>;

// Order matters: the services are registered on the new memory platform before `userLogic()` and
// `appLogic()` are used. Each test thus gets its own platform, scanner, request list and parcels.
beforeEach(async () => {
  setLogSink(() => {});
  posted = [];
  parcels = new Map();
  // The answer depends on the delivery number alone, not on the process asked for. A number absent
  // from `parcels` gets a success with an empty list, not an error.
  const { fn } = fakeFetch((req: CapturedRequest) => {
    const params = JSON.parse(field(req, 'ParameterData') ?? '{}') as Record<string, unknown>;
    posted.push(params);
    const r = parcels.get(String(params.DeliveryNo));
    return JSON.stringify({
      ResurtSuccess: true,
      ResultDesc: 'OK',
      ResultCode: 0,
      ParameterData: r ? [DeliveringInfoDetailModel.toJson(DeliveringInfoDetailModel.create(r))] : [],
    });
  });
  platform = createMemoryPlatform();
  scanner = await platform.barcodeScanner();
  registerSingletons(platform, { transport: { fetchFn: fn, baseUrl: () => 'http://server.test' } });
  // `driver01` is the code the parcels carry in `STAFF_CODE_DELIVERY` when they belong to this
  // driver; a parcel of `driver02` is someone else's.
  userLogic().setUserData(new LoginDetailModel(7, 'driver01', '김민준', '01012345678', 1, 3, 1, '서울', '마포구'));
  await appLogic().initSoundpool();
  HomeController.hp = new HomeController(
    defaultHomeEnv({ store: () => new FakeStore(), markerImages: () => namedMarkerImages, lookupUpgrade: async () => null }),
  );
});
// Controllers outlive their page, so they are taken out of the registry, or codes and counts would
// leak into the next test. The pages are unmounted first, so none is still on screen when its
// controller goes.
afterEach(() => {
  cleanup();
  for (const type of [StartPageController, FinishController, CancelPageController]) controllers.delete(type);
});

/** Lets the lazily loaded scanner start. */
const started = () => act(async () => {});
/**
 * Looked up anew at each call, because the button is keyed by the scanner's `generation` and a new
 * generation replaces the element.
 */
const torch = () => screen.getByTestId('scan-torch');

describe('the camera on a scan page', () => {
  it('starts on the page with every format in order; a read lands in the code field with the check beep', async () => {
    render(<StartPage homeVersion={0} onClose={() => {}} />);
    await started();
    expect(scanner.running).toHaveLength(1);
    const [session] = scanner.running;
    expect(session?.options.formats).toEqual(['codabar', 'code128', 'code39', 'code93', 'ean13', 'ean8', 'itf', 'upcA', 'upcE', 'qrCode']);
    // `toBe` asks for the very same array, while the line above pins its contents and order.
    expect(session?.options.formats).toBe(ALL_BARCODE_FORMATS);
    expect(session?.view).toBe(screen.getByTestId('scan-camera'));
    act(() => scanner.read('0036000291452', 'ean13'));
    expect(screen.getByPlaceholderText('상차 배송코드')).toHaveProperty('value', '0036000291452');
    expect(platform.soundPool.played[0]).toBe(1);
  });

  it('a refused camera: the red text in place of the picture; typing a code and "확인" still check it', async () => {
    render(<StartPage homeVersion={0} onClose={() => {}} />);
    await started();
    act(() => scanner.fail({ kind: 'permissionDenied', detail: 'NotAllowedError: Permission denied' }));
    expect(screen.getByRole('alert').textContent).toBe('카메라 권한이 없어 카메라를 사용할 수 없습니다. 설정에서 카메라 권한을 허용해 주세요.');
    fireEvent.change(screen.getByPlaceholderText('상차 배송코드'), { target: { value: '5100130004' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '확인' })));
    // Exactly one request: the number is not in `parcels`, so the lookup comes back empty and no
    // load request follows it.
    expect(posted.map((p) => [p.ProcessID, p.DeliveryNo])).toEqual([['L_DELIVERY_ONE', '5100130004']]);
  });

  it('closing the page stops the camera and puts the torch out', async () => {
    const { unmount } = render(<FinishPage homeVersion={0} onClose={() => {}} />);
    await started();
    await act(async () => fireEvent.click(torch()));
    // Taken from `sessions`, and kept in a variable, so it can still be examined after the page is
    // gone.
    const [session] = scanner.sessions;
    expect([torch().textContent, session?.torchOn]).toEqual(['라이트 끔', true]);
    await act(async () => fireEvent.click(torch()));
    expect([torch().textContent, session?.torchOn]).toEqual(['라이트', false]);
    // Lit a third time on purpose: with the torch already out, the last check would pass even if
    // closing the page left the torch alone.
    await act(async () => fireEvent.click(torch()));
    expect(session?.torchOn).toBe(true);
    unmount();
    expect(session?.stopped).toBe(true);
    expect(session?.torchOn).toBe(false);
  });

  it('a camera without a torch keeps the label and says so', async () => {
    scanner.hasTorch = false;
    render(<StartPage homeVersion={0} onClose={() => {}} />);
    await started();
    await act(async () => fireEvent.click(torch()));
    expect(torch().textContent).toBe('라이트');
    // The torch was asked for once, with `true`; the label stays at "라이트" because the request did
    // not succeed.
    expect(scanner.sessions[0]?.torchCalls).toEqual([true]);
    expect(screen.getByTestId('scan-torch-note').textContent).toBe('이 기기에서는 라이트를 켤 수 없습니다.');
  });

  it('the finish page lets go of the camera while the door photo is taken and takes it again when it is cancelled', async () => {
    parcels.set('5100141001', { DELIVERY_NO: '5100141001', DELIVERY_STATUS: 141, STAFF_CODE_DELIVERY: 'driver01' });
    let cancelPhoto!: () => void;
    // The photo stays pending until the test calls `cancelPhoto`, which resolves it with null, a
    // cancelled photo. The variable is set only once `pick` runs, so the read has to come first.
    platform.photoPicker.pick = () => new Promise((r) => (cancelPhoto = () => r(null)));
    render(<FinishPage homeVersion={0} onClose={() => {}} />);
    await started();
    await act(async () => scanner.read('5100141001'));
    expect(scanner.running).toHaveLength(0);
    await act(async () => cancelPhoto());
    await started();
    // The camera comes back as a second session; the first one stays stopped.
    expect(scanner.sessions.map((s) => s.stopped)).toEqual([true, false]);
  });
});

describe('the load page', () => {
  // Waits one timer turn, so promise callbacks already queued run before the checks. The tests
  // give a load two such turns.
  const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

  it('takes two labels read in one frame, counts its loads and lists its failures with their reasons', async () => {
    parcels.set('5100130001', { DELIVERY_NO: '5100130001', DELIVERY_STATUS: 130, STAFF_CODE_DELIVERY: 'driver01' });
    parcels.set('5100130002', { DELIVERY_NO: '5100130002', DELIVERY_STATUS: 130, STAFF_CODE_DELIVERY: 'driver01' });
    parcels.set('5200130001', { DELIVERY_NO: '5200130001', DELIVERY_STATUS: 130, STAFF_CODE_DELIVERY: 'driver02', STAFF_DELIVERY_NAME: '이서연' });
    render(
      <>
        <StartPage homeVersion={0} onClose={() => {}} />
        <DialogHost />
      </>,
    );
    await started();
    expect(screen.getByTestId('scan-tally').textContent).toBe('이번 상차 0건');
    // Both reads fall in one `act`, with no render or finished request between them. A gate like
    // `ScanGate` would drop the second; here both must be loaded, in the order read.
    act(() => {
      scanner.read('5100130001');
      scanner.read('5100130002');
    });
    await settle();
    await settle();
    expect(posted.filter((p) => p.ProcessID === 'U_DELIVERY_LOAD').map((p) => p.DeliveryNo)).toEqual(['5100130001', '5100130002']);
    // The box's spans run together in `textContent`: "상차성공", then the code 5100130002, then
    // nothing, as `parcel` is empty. The later of the two reads is the one shown.
    expect(screen.getByTestId('scan-result').textContent).toBe('상차성공5100130002');
    expect(screen.getByTestId('scan-tally').textContent).toBe('이번 상차 2건');

    act(() => scanner.read('5200130001'));
    await settle();
    expect(screen.getByTestId('scan-result-text').textContent).toBe('오류');
    // Found by its `aria-label`; the visible text is only "실패 1건".
    fireEvent.click(screen.getByRole('button', { name: '실패 1건 사유 보기' }));
    const list = screen.getByRole('dialog', { name: '상차 실패 1건' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['5200130001이서연님\n배차된 상품입니다.']);
    // Searched inside the dialog, because the page behind it has a "확인" button too and two matches
    // would throw.
    fireEvent.click(within(list).getByRole('button', { name: '확인' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    // Left under the camera, a loaded label is not loaded again.
    act(() => scanner.read('5100130001'));
    await settle();
    // The fake server still reports status 130, so "이미 상차" comes from what the page remembers of
    // its own loads.
    expect(screen.getByTestId('scan-result').textContent).toBe('이미 상차5100130001');
    expect(posted.filter((p) => p.ProcessID === 'U_DELIVERY_LOAD')).toHaveLength(2);
  });

  it('a new opening of the page counts from nothing', async () => {
    parcels.set('5100130001', { DELIVERY_NO: '5100130001', DELIVERY_STATUS: 130, STAFF_CODE_DELIVERY: 'driver01' });
    const first = render(<StartPage homeVersion={0} onClose={() => {}} />);
    await started();
    act(() => scanner.read('5100130001'));
    await settle();
    await settle();
    expect(screen.getByTestId('scan-tally').textContent).toBe('이번 상차 1건');
    first.unmount();
    // The registry is not emptied between the two renders, so the zero has to come from opening
    // the page.
    render(<StartPage homeVersion={0} onClose={() => {}} />);
    expect(screen.getByTestId('scan-tally').textContent).toBe('이번 상차 0건');
  });
});

describe('the cancel page', () => {
  it("shows the card's number and the two dropdowns with their hints; a scan replaces the number", async () => {
    render(<CancelPage homeVersion={0} deliveryNo="5100141003" />);
    await started();
    expect(screen.getByTestId('cancel-code').textContent).toBe('5100141003');
    const reason = screen.getByRole('combobox', { name: '미배송 사유 선택' }) as HTMLSelectElement;
    const treatment = screen.getByRole('combobox', { name: '처리방식 선택' }) as HTMLSelectElement;
    expect(reason.selectedOptions[0]?.textContent).toBe('미배송 사유 선택');
    expect([...treatment.options].map((o) => o.textContent)).toEqual(['처리방식 선택', '재배송', '반품']);
    fireEvent.change(treatment, { target: { value: '501' } });
    expect(treatment.selectedOptions[0]?.textContent).toBe('반품');
    act(() => scanner.read('5200141002'));
    expect(screen.getByTestId('cancel-code').textContent).toBe('5200141002');
    // A scan changes the number only; the chosen 반품 (501) stays.
    expect(treatment.value).toBe('501');
  });

  it('an outside rebuild puts the page back to its parcel with nothing chosen', async () => {
    const { rerender } = render(<CancelPage homeVersion={0} deliveryNo="5100141003" />);
    await started();
    act(() => scanner.read('5200141002'));
    fireEvent.change(screen.getByRole('combobox', { name: '처리방식 선택' }), { target: { value: '500' } });
    // Only `homeVersion` differs, 0 to 1, with the same `deliveryNo`; that alone must discard both
    // the scanned number and the choice.
    rerender(<CancelPage homeVersion={1} deliveryNo="5100141003" />);
    expect(screen.getByTestId('cancel-code').textContent).toBe('5100141003');
    expect((screen.getByRole('combobox', { name: '처리방식 선택' }) as HTMLSelectElement).value).toBe('');
  });
});
