// A Jest environment whose tests run in the time zone named by the test file's
// docblock: `@jest-environment-options {"timeZone": "Asia/Kolkata"}`. The zone
// is process-wide, so it is set when the file's tests start and put back after.
const AppEnvironment = require('../../jest.env.js');

class TimeZoneEnvironment extends AppEnvironment {
  constructor(config, context) {
    super(config, context);
    this.timeZone = config.projectConfig.testEnvironmentOptions.timeZone;
  }

  async setup() {
    await super.setup();
    this.previousTimeZone = process.env.TZ;
    if (this.timeZone) process.env.TZ = this.timeZone;
  }

  async teardown() {
    if (this.previousTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTimeZone;
    await super.teardown();
  }
}

module.exports = TimeZoneEnvironment;
