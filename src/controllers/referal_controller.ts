import { makeObservable, observableRef, runInAction } from 'mobx';

import { ApiBaseHelper, SERVER_ISSUE, operationFailed } from '../Services/base_helper';
import { ApiServices } from '../Services/api_services';
import { asMap, asText, field, type JsonMap } from '../Services/json_readers';
import { TextInputModel } from '../platform/forms';
import { devLog } from '../platform/log';
import { ScreenOwned } from '../platform/screen_owned';
import { SnackWidgets } from '../widgets/snackbars';

/**
 * The referral screen's data: the player's code, the bonus, the counts and
 * the invitation text. The referral screen owns it, so every visit loads afresh.
 */
export class ReferalController extends ScreenOwned {
  referalData: JsonMap = {};
  referalCodeController = new TextInputModel();

  constructor() {
    super();
    makeObservable(this, { referalData: observableRef });
  }

  async onInit(): Promise<void> {
    await this.referalDataApi();
  }

  /** Loads the referral figures; the code goes into the read-only field. */
  async referalDataApi(): Promise<void> {
    try {
      const response = await ApiBaseHelper.get(ApiServices.referalDataApi());
      if (!this.isActive || response.statusCode !== 200) return;
      const body = asMap(response.data, 'referral');
      runInAction(() => {
        this.referalData = body;
      });
      this.referalCodeController.setText(asText(field(body, 'referral_code'), 'referral_code'));
      devLog(JSON.stringify(body), 'referal api response');
    } catch (e) {
      operationFailed('referral', e, () => new SnackWidgets().errorSnack(SERVER_ISSUE, 'Error'));
    }
  }

  /** The invitation text to share, or null when the server sent none as text. */
  get inviteMessage(): string | null {
    const message = field(this.referalData, 'invite_message');
    return typeof message === 'string' ? message : null;
  }
}
