import { NO_ANSWER_TEXT } from '../../common/networking/network_helper';
import { BeepType } from '../../common/beep_type';
import { appLogic, deliveryInfo } from '../../logics/services';
import { Controller } from '../../ui/controller';
import { TextInputState } from '../../ui/text_field';
import { MsgColorClass } from './msg_color_class';
import { codeToLookUp } from './scan_code';

/**
 * What the load and finish scan pages share: the code field, the result box and the one-second
 * guard of the code check, and how a camera read reaches the check.
 */
export abstract class ScanCodeController extends Controller {
  readonly codeController = new TextInputState();
  msgColor = new MsgColorClass();
  scanReady = true;
  /** The code of the last check; the field is emptied for the next one once its result is shown. */
  lastCode = '';
  /** Counts the results shown: each one hands the focus back to the emptied code field. */
  focusTick = 0;

  /**
   * The code in the field as the server should be asked for it: the day's parcel it names whatever
   * its letter case, else as typed. Remembered for the take-over.
   */
  protected takeCode(): string {
    this.lastCode = codeToLookUp(this.codeController.text, deliveryInfo().listModel.parameterData);
    return this.lastCode;
  }

  /** A result is shown: the field is empty and focused, ready for the next code typed or scanned. */
  protected readyForNext(): void {
    this.codeController.text = '';
    this.focusTick += 1;
  }

  /**
   * The server gave no answer: the driver is told so, with the error beep, and the result box says
   * nothing about the parcel; the code stays for another try.
   */
  protected noAnswer(): void {
    appLogic().playBeep(BeepType.error);
    this.msgColor.setResult('waiting');
    this.msgColor.parcel = '';
    this.msgColor.showMessage(NO_ANSWER_TEXT);
    this.msgColor.forceTake = false;
    this.readyForNext();
    this.update();
  }

  /** Looks the code in the field up and acts on it; the page's own part. */
  abstract checkCode(): Promise<void>;

  /** A read the page's gate let through: the check beep, the code in the field, then its check. */
  async onScan(code: string | null): Promise<void> {
    appLogic().playBeep(BeepType.check);
    this.codeController.text = '';
    if (code !== null) {
      this.codeController.text = code;
      await this.checkCode();
    }
    this.update();
  }
}
