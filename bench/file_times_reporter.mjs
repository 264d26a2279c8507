// A reporter for node's test runner: at the end, one JSON line of each test file's time (the sum of
// its top-level tests' and suites', which run one after another within a file) and the names of the tests that failed.
export default async function* fileTimes(source) {
  const files = {};
  const failed = [];
  for await (const event of source) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    if (event.type === 'test:fail' && event.data.details?.type !== 'suite') failed.push(event.data.name);
    if (event.data.nesting === 0 && event.data.file) {
      files[event.data.file] = (files[event.data.file] ?? 0) + (event.data.details?.duration_ms ?? 0);
    }
  }
  yield `${JSON.stringify({ files, failed })}\n`;
}
