import type { Page } from '@playwright/test';
import { LABELS, LOADABLE_PARCELS, makeClip, makeStackClip, parcelLabel, type LabelFormat } from '../support/barcode_clip';
import { PHONE_CONTEXT } from '../support/chromium';
import { cameraPhone } from '../support/fake_camera';
import { expect, signIn, test, doorPhoto } from '../support/fixtures';
import type { StandIn } from '../support/stand_in';
import { card, openWorkList, search, subTab } from '../support/work_list';

const result = (page: Page) => page.getByTestId('scan-result-text');
const codeField = (page: Page) => page.getByPlaceholder('상차 배송코드');

/** What "완료" asks with the tests' phone where it stands, for the parcel's address (worked out here, apart from the app). */
async function farQuestionFor(standIn: StandIn, no: string): Promise<string> {
  const r = await standIn.parcel(no);
  const rad = Math.PI / 180;
  const [lat1, lon1] = [PHONE_CONTEXT.geolocation.latitude, PHONE_CONTEXT.geolocation.longitude];
  // A coordinate that does not parse becomes NaN, and the distance check below then fails, since
  // NaN is greater than nothing.
  const [lat2, lon2] = [Number(r.ORDER_ADDR_LAT_E), Number(r.ORDER_ADDR_LON_E)];
  // Haversine term for the great-circle distance, with all angles turned into radians: 0 for
  // identical points, 1 for opposite ones.
  const h = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  const metres = 2 * 6_378_137 * Math.asin(Math.sqrt(h));
  // The callers depend on the question being asked, so a parcel too close to the phone fails here
  // with a clear number instead of as a missing dialog later.
  expect(metres).toBeGreaterThan(100);
  // Rounding to tens comes before the choice of unit, so "1000 m" cannot appear: 994 gives "990
  // m", while 996 rounds to 1000 and reads "1.0 km". The kilometre text uses the unrounded
  // distance, so 1234 gives "1.2 km".
  const tens = Math.round(metres / 10) * 10;
  const words = tens < 1000 ? `${tens} m` : `${(metres / 1000).toFixed(1)} km`;
  return `주소에서 ${words} 떨어져 있습니다. 그래도 완료할까요?`;
}

async function parcelState(standIn: StandIn, no: string) {
  // Fetches the record anew on each call, so a result taken before an action can't stand in for
  // the state after it.
  const r = await standIn.parcel(no);
  return { status: r.DELIVERY_STATUS, staff: r.STAFF_CODE_DELIVERY, cancelCode: r.DELIVERY_CANCEL_CODE };
}

test.describe('scan pages', () => {
  test("a Code 128 label of the driver's own assigned parcel loads it", async ({ playwright, standIn }) => {
    const no = LABELS.code128.text;
    // Starting point for the later check: the load must move 130 to 140, which would prove nothing
    // if the parcel were already at 140.
    expect(await parcelState(standIn, no)).toMatchObject({ status: 130, staff: 'driver01' });
    const phone = await cameraPhone(playwright.chromium, standIn.url, await makeClip(LABELS.code128));
    try {
      const { page } = phone;
      // Every camera stream the page opens, to see that closing the page ends them.
      await phone.context.addInitScript(() => {
        // Runs inside each newly loaded document, so it has to be registered before signing in
        // opens the app. The list lives in the page and starts empty again after a reload.
        const streams: MediaStream[] = [];
        (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
        // Keeps the browser's own function before it is replaced, or the wrapper would call
        // itself. The bind is needed because getUserMedia throws when called without its
        // mediaDevices object.
        const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        navigator.mediaDevices.getUserMedia = async (constraints) => {
          const stream = await open(constraints);
          // The page gets the very stream that is recorded here, so stopping its tracks shows up
          // in the count.
          streams.push(stream);
          return stream;
        };
      });
      // Counts inside the page, because media streams can't be passed out to the test; only the
      // number comes back. A stopped track reports "ended" and drops out.
      const liveTracks = () =>
        page.evaluate(
          () =>
            (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
        );
      const offOrigin: string[] = [];
      // Listens from before sign-in, so requests made while the app starts are covered too. URLs
      // of the data: and blob: kind are left out because they reach no server.
      page.on('request', (r) => {
        if (!/^(data|blob):/.test(r.url()) && !r.url().startsWith(standIn.url)) offOrigin.push(r.url());
      });
      await signIn(page);
      await page.getByTestId('map-start-scan').click();
      await expect(page.getByTestId('start-page')).toBeVisible();
      // The tab bar folds to zero height while the scan page is open; the check after closing
      // expects its 80px back.
      await expect(page.getByTestId('home-tabbar')).toHaveCSS('height', '0px');
      // Waits for the whole chain of camera frame, decoding and server answer. The single record
      // read below relies on this wait.
      await expect(result(page)).toHaveText('상차성공');
      // the field is ready for the next code
      await expect(codeField(page)).toHaveValue('');
      expect(await parcelState(standIn, no)).toMatchObject({ status: 140, staff: 'driver01' });
      // The test camera has no torch: the switch keeps its label.
      await page.getByTestId('scan-torch').click();
      await expect(page.getByTestId('scan-torch')).toHaveText('라이트');
      // Exactly one live track: a second stream opened without ending the first would give 2.
      expect(await liveTracks()).toBe(1);
      await page.getByRole('button', { name: '닫기' }).click();
      await expect(page.getByTestId('start-page')).toHaveCount(0);
      expect(await liveTracks()).toBe(0);
      await expect(page.getByTestId('home-tabbar')).toHaveCSS('height', '80px');
      // The decoder and its WebAssembly come from the app's own files.
      expect(offOrigin).toEqual([]);
    } finally {
      // In finally, so the phone is closed even when a check above fails.
      await phone.close();
    }
  });

  test('a stack of 20 labels, two in each frame at 10 frames a second: all 20 load, each once, while the clip keeps going round', async ({
    playwright,
    standIn,
  }) => {
    const phone = await cameraPhone(playwright.chromium, standIn.url, await makeStackClip(LOADABLE_PARCELS.map(parcelLabel)));
    try {
      const { page } = phone;
      const loads: string[] = [];
      page.on('request', (r) => {
        // Picks the JSON out of a multipart form body: the part's name, a blank line, then
        // everything up to the first closing brace followed by a boundary. Requests without a body
        // or without that part give an empty object and are not counted.
        const form = /name="ParameterData"\r\n\r\n(\{.*?\})\r\n--/s.exec(r.postData() ?? '');
        const params = form ? (JSON.parse(form[1]!) as { ProcessID?: string; DeliveryNo?: string }) : {};
        if (params.ProcessID === 'U_DELIVERY_LOAD') loads.push(String(params.DeliveryNo));
      });
      await signIn(page);
      await page.getByTestId('map-start-scan').click();
      // The tally only shows 20 once every label has been through the camera and been loaded,
      // hence the longer timeout.
      await expect(page.getByTestId('scan-tally')).toHaveText('이번 상차 20건', { timeout: 20_000 });
      // Three more rounds of the clip under the camera: every label is read again, nothing is loaded again.
      await page.evaluate(
        () =>
          new Promise<void>((done) => {
            type FrameVideo = HTMLVideoElement & { requestVideoFrameCallback(cb: () => void): number };
            const video = document.querySelector('video.barcode-scanner-video') as FrameVideo;
            let frames = 0;
            // A frame callback fires once per registration, so it signs up again until 30 frames
            // have been seen. With two labels a frame, 20 labels take 10 frames, so 30 frames make
            // three rounds.
            const next = () => (++frames >= 30 ? done() : video.requestVideoFrameCallback(next));
            video.requestVideoFrameCallback(next);
          }),
      );
      await expect(page.getByTestId('scan-tally')).toHaveText('이번 상차 20건');
      // Load order is free, so both sides are sorted, but a label loaded twice would make the list
      // longer and fail. The copies matter because sort works in place and would reorder the
      // shared constant.
      expect([...loads].sort()).toEqual([...LOADABLE_PARCELS].sort());
      for (const no of LOADABLE_PARCELS) expect(await parcelState(standIn, no)).toMatchObject({ status: 140, staff: 'driver01' });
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
    // Exact, because a plain name also matches any button whose name merely contains these
    // characters.
    await page.getByRole('button', { name: '확인', exact: true }).click();
    await expect(result(page)).toHaveText('오류');
    // Compares the rendered text, in which a line break counts as white space between the name and
    // the sentence; raw text content can run the two together.
    await expect(page.getByTestId('scan-msg')).toHaveText('이서연님\n배차된 상품입니다.', { useInnerText: true });
    // Entering the code alone must change nothing: the parcel stays with driver02 at 130 until the
    // button below is pressed.
    expect(await parcelState(standIn, no)).toMatchObject({ status: 130, staff: 'driver02' });

    await page.getByRole('button', { name: '내가 배송하기' }).click();
    await expect(result(page)).toHaveText('상차성공');
    await expect(page.getByRole('button', { name: '내가 배송하기' })).toHaveCount(0);
    expect(await parcelState(standIn, no)).toMatchObject({ status: 140, staff: 'driver01' });
  });

  test("a loaded parcel's label on the finish page, far from its address: asked first, then the door photo, and the finish reaches the server", async ({
    playwright,
    standIn,
  }) => {
    const no = '5100140003';
    const asked = await farQuestionFor(standIn, no);
    const phone = await cameraPhone(playwright.chromium, standIn.url, await makeClip(parcelLabel(no)));
    try {
      const { page } = phone;
      await signIn(page);
      const photo = await doorPhoto(page);
      // Registered before the click and awaited only later: a file chooser that opened before
      // anyone listened would be missed and the test would hang.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('map-finish-scan').click();
      await expect(page.getByTestId('finish-page')).toBeVisible();
      const question = page.getByRole('dialog', { name: asked });
      await expect(question).toBeVisible();
      await question.getByRole('button', { name: '완료', exact: true }).click();
      await (await chooser).setFiles({ name: 'door.jpg', mimeType: 'image/jpeg', buffer: photo });
      await expect(page.getByTestId('finish-page')).toHaveCount(0);
      // The page closes without waiting for the server to record the finish, so the status is
      // polled rather than read once.
      await expect.poll(async () => (await parcelState(standIn, no)).status, { timeout: 20_000 }).toBe(142);
    } finally {
      await phone.close();
    }
  });

  test('"완료" on a work-list card far from the address asks first: "취소" keeps the card, "완료" goes on to the photo and the finish', async ({
    page,
    standIn,
  }) => {
    const no = '5100141005';
    const asked = await farQuestionFor(standIn, no);
    await signIn(page);
    await openWorkList(page);
    await subTab(page, '상차').click();
    await search(page).fill(no);
    const finish = page.getByRole('button', { name: `완료 ${no}`, exact: true });
    await finish.click();
    const question = page.getByRole('dialog', { name: asked });
    // A list of texts checks number and order as well: exactly these two buttons, cancel first.
    await expect(question.getByRole('button')).toHaveText(['취소', '완료']);
    await question.getByRole('button', { name: '취소' }).click();
    await expect(question).toHaveCount(0);
    await expect(card(page, no)).toBeVisible();

    const photo = await doorPhoto(page);
    // Set up only for the second attempt, as the cancelled one is not expected to open a chooser.
    // The locators for the button and the question are looked up afresh on each use, so they also
    // serve the dialog when it opens again.
    const chooser = page.waitForEvent('filechooser');
    await finish.click();
    await question.getByRole('button', { name: '완료', exact: true }).click();
    await (await chooser).setFiles({ name: 'door.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(card(page, no)).toHaveCount(0);
    await expect.poll(async () => (await parcelState(standIn, no)).status, { timeout: 20_000 }).toBe(142);
  });

  test('the cancel page from a work-list card files the parcel as a return (501)', async ({ page, standIn }) => {
    const no = '5100141012';
    await signIn(page);
    await page.getByRole('button', { name: '업무목록', exact: true }).click();
    // Any count is accepted in the tab's label, so this test does not depend on how many parcels
    // are loaded.
    await page.getByRole('tab', { name: /^상차 \(\d+\)$/ }).click();
    await page.getByRole('searchbox', { name: '고객명·전화·송장번호 검색' }).fill(no);
    await page.getByRole('button', { name: `미배송 ${no}`, exact: true }).click();
    await expect(page.getByTestId('cancel-page')).toBeVisible();
    await expect(page.getByTestId('cancel-code')).toHaveText(no);

    // Pressed first with nothing chosen: the page must ask for a reason and a handling instead of
    // sending. That dialog has to be confirmed before the choices can be made.
    await page.getByRole('button', { name: '미배송 처리' }).click();
    await expect(page.getByRole('dialog', { name: '미배송 사유와 처리방식을 선택하세요' })).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: '확인' }).click();

    await page.getByRole('combobox', { name: '미배송 사유 선택' }).selectOption('고객부재');
    await page.getByRole('combobox', { name: '처리방식 선택' }).selectOption({ label: '반품' });
    await page.getByRole('button', { name: '미배송 처리' }).click();
    await expect(page.getByTestId('cancel-result')).toHaveText(/처리 되었습니다/);
    await expect(page.getByTestId('cancel-code')).toHaveText('');
    // The reason and handling chosen above end up as status 200 with cancel code 501, and the
    // parcel stays with the same driver.
    expect(await parcelState(standIn, no)).toMatchObject({ status: 200, cancelCode: 501, staff: 'driver01' });

    await page.getByRole('button', { name: '닫기' }).click();
    await expect(page.getByTestId('cancel-page')).toHaveCount(0);
  });
});

test.describe('every format the camera reads', () => {
  // A format added to the label table gets its own test without further changes here. The cast is
  // needed because Object.keys returns plain strings.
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
        // The wait above is already running when the scan page opens, since the lookup can go out
        // with the first decoded frame. It matches the code with its quotes, so a reading that is
        // cut short or has extra characters does not pass.
        await phone.page.getByTestId('map-start-scan').click();
        await asked;
      } finally {
        await phone.close();
      }
    });
  }
});
