import { BeepType } from '../../logics/beep_type';
import { appLogic } from '../../logics/services';
import { Controller } from '../../ui/controller';
import { TextInputState } from '../../ui/text_field';
import { MsgColorClass } from './msg_color_class';

/**
 * What the load and finish scan pages share: the code field, the result box and the one-second
 * guard of the code check, and how a camera read reaches the check.
 */
export abstract class ScanCodeController extends Controller {
  readonly codeController = new TextInputState();
  msgColor = new MsgColorClass();
  scanReady = true;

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
