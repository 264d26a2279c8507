// The start-up row's baseline, in plain node: playwright-core launches the same Chromium headless
// and goes to the page. It stays until standard input ends or a signal comes.
import { chromium } from 'playwright-core';

const [executablePath, url, spkiHash] = process.argv.slice(2);
const args = [`--ignore-certificate-errors-spki-list=${spkiHash}`];
if (process.getuid?.() === 0) args.push('--no-sandbox');
const browser = await chromium.launch({ executablePath, headless: true, args, handleSIGTERM: false });
const page = await browser.newPage();
await page.goto(url);
const end = () => browser.close().finally(() => process.exit(0));
process.on('SIGTERM', end);
process.stdin.on('end', end).resume();
