// A node:test reporter that writes the numbers of passed and failed tests (suites excluded) as JSON.
import { writeFileSync } from 'node:fs';

export default async function* countReporter(source) {
  let passed = 0;
  let failed = 0;
  for await (const event of source) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    if (event.data.details?.type === 'suite') {
      // A suite that fails on its own (a hook, say) counts as one failure.
      if (event.type === 'test:fail' && event.data.details?.error?.failureType !== 'subtestsFailed')
        failed += 1;
      continue;
    }
    if (event.type === 'test:pass') passed += 1;
    else failed += 1;
  }
  writeFileSync(process.env.TALMIRO_COUNT_FILE, JSON.stringify({ passed, failed }));
  yield '';
}
