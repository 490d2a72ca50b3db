import { action, makeObservable, observable, observableShallow } from 'mobx';

import { ApiBaseHelper } from '../Services/base_helper';
import { ApiServices } from '../Services/api_services';
import { asBool, asMap, asText, field } from '../Services/json_readers';
import { GlobalFile } from '../Utils/global_file';
import { NewsModel } from '../models/news_model';
import { device } from '../platform/device';
import { FormKey, TextInputModel } from '../platform/forms';
import type { Lifecycle } from '../platform/registry';
import { devLog } from '../platform/log';
import { nav, type DialogHandle } from '../platform/nav';
import { routes } from '../platform/routes';
import { CustomDialogs } from '../widgets/dialogs';
import { SnackWidgets } from '../widgets/snackbars';

export const SPLASH_WAIT_MS = 3000;

/** Parses decimal whole-number text the way the update check needs it. */
export function parseWholeNumber(text: string): number {
  if (!/^[+-]?\d+$/.test(text.trim())) {
    throw new FormatError(`Invalid radix-10 number: "${text}"`);
  }
  return Number.parseInt(text.trim(), 10);
}

export class FormatError extends Error {
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** The text form of anything raised, as a notice shows it. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/** The account screens' controller: start-up update check, login, registration, reset, markets. */
export class LoginController implements Lifecycle {
  emailController = new TextInputModel();
  passwordController = new TextInputModel();
  userNameController = new TextInputModel();
  ageController = new TextInputModel();
  contactNumberController = new TextInputModel();
  invitationCodeController = new TextInputModel();
  loginFormKey = new FormKey();
  signupFormKey = new FormKey();
  termsAccepted = false;
  normalGames: NewsModel[] = [];
  globalFile = new GlobalFile();
  serverVersion = '';
  currentBuildNumber = '';
  updateLink = '';
  currentVersion = '';
  isMandatoryUpdate: boolean | undefined = undefined;

  /** The update check did not let the splash move on; the splash offers a retry. */
  updateCheckStuck = false;

  private routingTimer: ReturnType<typeof setTimeout> | undefined;
  private updateDialog: DialogHandle | undefined;

  constructor() {
    makeObservable(this, {
      termsAccepted: observable,
      normalGames: observableShallow,
      currentVersion: observable,
      updateCheckStuck: observable,
      setTermsAccepted: action,
      checkAppUpdateStatusApi: action,
    });
  }

  async onInit(): Promise<void> {
    await this.getCurrentAppVersion();
    await this.checkAppUpdateStatusApi();
  }

  async getCurrentAppVersion(): Promise<void> {
    const version = device.appVersion();
    this.currentBuildNumber = version.build;
    this.currentVersion = version.name;
    devLog(`currentVersion ${version.build}`);
    devLog(`currentVersion ${version.name}`);
  }

  async checkAppUpdateStatusApi(): Promise<void> {
    this.updateCheckStuck = false;
    try {
      const response = await ApiBaseHelper.get(ApiServices.appUpdateApi);
      if (response.statusCode !== 200) {
        this.markStuck();
        return;
      }
      const body = asMap(response.data, 'update');
      const version = field(body, 'version');
      this.serverVersion = version === null ? 'null' : String(version);
      this.updateLink = asText(field(body, 'link'), 'link');
      const mandatory = field(body, 'mandatory');
      this.isMandatoryUpdate = mandatory === null ? undefined : asBool(mandatory, 'mandatory');
      const installed = parseWholeNumber(this.currentBuildNumber);
      const announced = parseWholeNumber(this.serverVersion);
      if (installed < announced) {
        this.updateDialog = new CustomDialogs().appUpdateDialog(
          this.isMandatoryUpdate ?? false,
          () => this.timer(),
          this.updateLink,
        );
      } else {
        this.isMandatoryUpdate = false;
        this.timer();
      }
    } catch (e) {
      this.markStuck();
      new SnackWidgets().errorSnack(errorText(e), 'Error');
    }
  }

  /** Schedules the routing step once, 3 seconds from now. */
  async timer(): Promise<void> {
    clearTimeout(this.routingTimer);
    this.routingTimer = setTimeout(() => this.route(), SPLASH_WAIT_MS);
  }

  setTermsAccepted(value: boolean): void {
    this.termsAccepted = value;
  }

  private route(): void {
    this.routingTimer = undefined;
    // The update dialog that offered "Later" goes with the splash screen.
    if (this.updateDialog !== undefined) nav.closeDialog(this.updateDialog);
    this.updateDialog = undefined;
    if (this.globalFile.email !== '') nav.offAll(routes.home());
    else nav.replace(routes.login());
  }

  private markStuck(): void {
    action(() => {
      this.updateCheckStuck = true;
    })();
  }
}
