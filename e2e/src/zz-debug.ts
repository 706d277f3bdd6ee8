/*
 * Reloads the app after onboarding and prints the address and test ids every half second, six
 * times, alongside console messages, page errors and main-frame navigations, to show how the page
 * settles after a reload.
 */
import { launchChromium, newPhone, startServer } from './harness';
import { finishOnboarding } from './steps';
const server = await startServer();
const browser = await launchChromium();
const ctx = await newPhone(browser);
const page = await ctx.newPage();
page.on('console', (m) => console.log('console', m.type(), m.text()));
page.on('pageerror', (e) => console.log('pageerror', e.message));
page.on('framenavigated', (f) => f === page.mainFrame() && console.log('nav', f.url()));
await finishOnboarding(page, server);
const ids = () => page.evaluate(() => Array.from(document.querySelectorAll('[data-testid]')).map((e) => e.getAttribute('data-testid')).join(' '));
await page.reload();
for (let i = 0; i < 6; i++) { await page.waitForTimeout(500); console.log(i, page.url(), await ids()); }
await browser.close(); await server.stop();
