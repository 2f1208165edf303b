import type { Page } from '@playwright/test';
import { LABELS, makeClip, parcelLabel, type LabelFormat } from '../support/barcode_clip';
import { cameraPhone } from '../support/fake_camera';
import { expect, signIn, test, doorPhoto } from '../support/fixtures';
import type { StandIn } from '../support/stand_in';

const result = (page: Page) => page.getByTestId('scan-result-text');
const codeField = (page: Page) => page.getByPlaceholder('상차 배송코드');

async function parcelState(standIn: StandIn, no: string) {
  const r = await standIn.parcel(no);
  return { status: r.DELIVERY_STATUS, staff: r.STAFF_CODE_DELIVERY, cancelCode: r.DELIVERY_CANCEL_CODE };
}

test.describe('scan pages', () => {
  test("a Code 128 label of the driver's own assigned parcel loads it", async ({ playwright, standIn }) => {
    const no = LABELS.code128.text;
    expect(await parcelState(standIn, no)).toMatchObject({ status: 130, staff: 'driver01' });
    const phone = await cameraPhone(playwright.chromium, standIn.url, await makeClip(LABELS.code128));
    try {
      const { page } = phone;
      // Every camera stream the page opens, to see that closing the page ends them.
      await phone.context.addInitScript(() => {
        const streams: MediaStream[] = [];
        (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
        const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        navigator.mediaDevices.getUserMedia = async (constraints) => {
          const stream = await open(constraints);
          streams.push(stream);
          return stream;
        };
      });
      const liveTracks = () =>
        page.evaluate(
          () =>
            (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
        );
      const offOrigin: string[] = [];
      page.on('request', (r) => {
        if (!/^(data|blob):/.test(r.url()) && !r.url().startsWith(standIn.url)) offOrigin.push(r.url());
      });
      await signIn(page);
      await page.getByTestId('map-start-scan').click();
      await expect(page.getByTestId('start-page')).toBeVisible();
      await expect(page.getByTestId('home-tabbar')).toHaveCSS('height', '0px');
      await expect(result(page)).toHaveText('상차성공');
      // the field is ready for the next code
      await expect(codeField(page)).toHaveValue('');
      expect(await parcelState(standIn, no)).toMatchObject({ status: 140, staff: 'driver01' });
      // The test camera has no torch: the switch keeps its label.
      await page.getByTestId('scan-torch').click();
      await expect(page.getByTestId('scan-torch')).toHaveText('라이트');
      expect(await liveTracks()).toBe(1);
      await page.getByRole('button', { name: '닫기' }).click();
      await expect(page.getByTestId('start-page')).toHaveCount(0);
      expect(await liveTracks()).toBe(0);
      await expect(page.getByTestId('home-tabbar')).toHaveCSS('height', '80px');
      // The decoder and its WebAssembly come from the app's own files.
      expect(offOrigin).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  test("another driver's parcel typed in: his name, then 내가 배송하기 loads it for this driver", async ({ page, standIn }) => {
    const no = '5200130001';
    await signIn(page);
    await page.getByTestId('map-start-scan').click();
    // This browser has no camera: the page says so in red, and the field still works.
    await expect(page.getByTestId('scan-camera-error')).toHaveText(/카메라를 (찾을 수 없습니다|사용할 수 없습니다|켜지 못했습니다)\./);
    await expect(page.getByTestId('scan-camera-error')).toHaveCSS('color', 'rgb(255, 40, 0)');
    await codeField(page).fill(no);
    await page.getByRole('button', { name: '확인', exact: true }).click();
    await expect(result(page)).toHaveText('오류');
    await expect(page.getByTestId('scan-msg')).toHaveText('이서연님\n배차된 상품입니다.', { useInnerText: true });
    expect(await parcelState(standIn, no)).toMatchObject({ status: 130, staff: 'driver02' });

    await page.getByRole('button', { name: '내가 배송하기' }).click();
    await expect(result(page)).toHaveText('상차성공');
    await expect(page.getByRole('button', { name: '내가 배송하기' })).toHaveCount(0);
    expect(await parcelState(standIn, no)).toMatchObject({ status: 140, staff: 'driver01' });
  });

  test("a loaded parcel's label on the finish page takes the door photo and the finish reaches the server", async ({ playwright, standIn }) => {
    const no = '5100140003';
    const phone = await cameraPhone(playwright.chromium, standIn.url, await makeClip(parcelLabel(no)));
    try {
      const { page } = phone;
      await signIn(page);
      const photo = await doorPhoto(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('map-finish-scan').click();
      await expect(page.getByTestId('finish-page')).toBeVisible();
      await (await chooser).setFiles({ name: 'door.jpg', mimeType: 'image/jpeg', buffer: photo });
      await expect(page.getByTestId('finish-page')).toHaveCount(0);
      await expect.poll(async () => (await parcelState(standIn, no)).status, { timeout: 20_000 }).toBe(142);
    } finally {
      await phone.close();
    }
  });

  test('the cancel page from a work-list card files the parcel as a return (501)', async ({ page, standIn }) => {
    const no = '5100141012';
    await signIn(page);
    await page.getByRole('button', { name: '업무목록', exact: true }).click();
    await page.getByRole('tab', { name: /^상차 \(\d+\)$/ }).click();
    await page.getByRole('searchbox', { name: '고객명·전화·송장번호 검색' }).fill(no);
    await page.getByRole('button', { name: `미배송 ${no}`, exact: true }).click();
    await expect(page.getByTestId('cancel-page')).toBeVisible();
    await expect(page.getByTestId('cancel-code')).toHaveText(no);

    await page.getByRole('button', { name: '미배송 처리' }).click();
    await expect(page.getByRole('dialog', { name: '미배송 사유와 처리방식을 선택하세요' })).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: '확인' }).click();

    await page.getByRole('combobox', { name: '미배송 사유 선택' }).selectOption('고객부재');
    await page.getByRole('combobox', { name: '처리방식 선택' }).selectOption({ label: '반품' });
    await page.getByRole('button', { name: '미배송 처리' }).click();
    await expect(page.getByTestId('cancel-result')).toHaveText(/처리 되었습니다/);
    await expect(page.getByTestId('cancel-code')).toHaveText('');
    expect(await parcelState(standIn, no)).toMatchObject({ status: 200, cancelCode: 501, staff: 'driver01' });

    await page.getByRole('button', { name: '닫기' }).click();
    await expect(page.getByTestId('cancel-page')).toHaveCount(0);
  });
});

test.describe('every format the camera reads', () => {
  for (const format of Object.keys(LABELS) as LabelFormat[]) {
    test(`${format}: the label's text lands in the code field`, async ({ playwright, standIn }) => {
      const label = LABELS[format];
      const phone = await cameraPhone(playwright.chromium, standIn.url, await makeClip(label));
      try {
        await signIn(phone.page);
        // the field is emptied for the next code once the result is in: the lookup tells what was read
        const asked = phone.page.waitForRequest(
          (r) => r.url().endsWith('/get_delivery_one_info.php') && (r.postData() ?? '').includes(`"DeliveryNo":${JSON.stringify(label.reads)}`),
        );
        await phone.page.getByTestId('map-start-scan').click();
        await asked;
      } finally {
        await phone.close();
      }
    });
  }
});
