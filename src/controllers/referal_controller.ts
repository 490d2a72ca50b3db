import { action, makeObservable, observable, observableRef } from 'mobx';

import { ApiBaseHelper } from '../Services/base_helper';
import { ApiServices } from '../Services/api_services';
import { asMap, asText, field, type JsonMap } from '../Services/json_readers';
import { TextInputModel } from '../platform/forms';
import { devLog } from '../platform/log';
import type { Lifecycle } from '../platform/registry';
import { SnackWidgets } from '../widgets/snackbars';
import { SERVER_ISSUE } from './login_controller';

/**
 * The referral screen's data: the player's code, the bonus, the counts and
 * the invitation text. The referral screen owns it, so every visit loads afresh.
 */
export class ReferalController implements Lifecycle {
  referalData: JsonMap = {};
  referalCodeController = new TextInputModel();
  /** False until the first load has ended, in whichever way: the screen shows a wait until then. */
  answered = false;

  private released = false;

  constructor() {
    makeObservable<ReferalController, 'setData' | 'setAnswered'>(this, {
      referalData: observableRef,
      answered: observable,
      setData: action,
      setAnswered: action,
    });
  }

  async onInit(): Promise<void> {
    await this.referalDataApi();
  }

  onClose(): void {
    this.released = true;
  }

  /** Loads the referral figures; the code goes into the read-only field. */
  async referalDataApi(): Promise<void> {
    try {
      const response = await ApiBaseHelper.get(ApiServices.referalDataApi());
      if (this.released || response.statusCode !== 200) return;
      const body = asMap(response.data, 'referral');
      this.setData(body);
      this.referalCodeController.setText(asText(field(body, 'referral_code'), 'referral_code'));
      devLog(JSON.stringify(body), 'referal api response');
    } catch {
      new SnackWidgets().errorSnack(SERVER_ISSUE, 'Error');
    } finally {
      if (!this.released) this.setAnswered();
    }
  }

  /** The invitation text to share, or null when the server sent none as text. */
  get inviteMessage(): string | null {
    const message = field(this.referalData, 'invite_message');
    return typeof message === 'string' ? message : null;
  }

  private setData(data: JsonMap): void {
    this.referalData = data;
  }

  private setAnswered(): void {
    this.answered = true;
  }
}
