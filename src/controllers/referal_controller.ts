import { makeObservable, observable, observableRef, runInAction } from 'mobx';

import { ApiBaseHelper, SERVER_ISSUE } from '../Services/base_helper';
import { ApiServices } from '../Services/api_services';
import { Loader } from '../Services/loader';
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
  /** False until the first load has ended, in whichever way: the screen shows a wait until then. */
  answered = false;

  private load = new Loader({
    name: 'referral',
    notice: () => new SnackWidgets().errorSnack(SERVER_ISSUE, 'Error'),
    active: () => this.isActive,
  });

  constructor() {
    super();
    makeObservable(this, { referalData: observableRef, answered: observable });
  }

  async onInit(): Promise<void> {
    await this.referalDataApi();
  }

  /** Loads the referral figures; the code goes into the read-only field. */
  async referalDataApi(): Promise<void> {
    await this.load.load({
      request: () => ApiBaseHelper.get(ApiServices.referalDataApi()),
      read: (data) => asMap(data, 'referral'),
      write: (body) => {
        this.referalData = body;
        this.referalCodeController.setText(asText(field(body, 'referral_code'), 'referral_code'));
        devLog(JSON.stringify(body), 'referal api response');
      },
      settled: () => {
        if (!this.isActive) return;
        runInAction(() => {
          this.answered = true;
        });
      },
    });
  }

  /** The invitation text to share, or null when the server sent none as text. */
  get inviteMessage(): string | null {
    const message = field(this.referalData, 'invite_message');
    return typeof message === 'string' ? message : null;
  }
}
