// A vitest reporter that writes how many errors the run caught outside any test
// (an unhandled rejection, an error thrown after its test ended) to the file
// named by BRIVANE_UNHANDLED_OUT. Vitest fails the run for them, but its JSON
// report has no field that counts them, so npm test's closing line needs this.
import fs from 'node:fs';

export default class UnhandledErrorsReporter {
  onTestRunEnd(_testModules, unhandledErrors) {
    const out = process.env.BRIVANE_UNHANDLED_OUT;
    if (!out) return;
    const errors = (unhandledErrors ?? []).map((e) => String(e?.message ?? e).split('\n')[0]);
    fs.writeFileSync(out, JSON.stringify({ count: errors.length, errors }));
  }
}
