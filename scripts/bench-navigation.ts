// One navigation decision, timed over a mixed set of 100,000 links.
import { createScreen } from '../src/browser/testing/screenFixture';
import type { LaunchOutcome } from '../src/browser/ports';

const COUNT = 100_000;
const GOAL_MEDIAN_US = 10;

/**
 * Taken in turn by index modulo 12, so the kinds are spread evenly through the run; the index
 * inside makes each link distinct, about:blank excepted.
 */
const templates = [
  (i: number) => `https://selvaro.in/shop/page/${i}/`,
  (i: number) => `https://www.selvaro.in/product/item-${i}/?utm_source=x`,
  (i: number) => `http://selvaro.in/books/${i}/`,
  (i: number) => `https://example.com/${i}?ref=selvaro.in`,
  (i: number) => `tel:+9198765${i}`,
  (i: number) => `upi://pay?pa=shop${i}@upi&am=${i}`,
  (i: number) => `https://selvaro.in/files/guide-${i}.pdf`,
  (i: number) => `https://selvaro.in/downloads/app-${i}.apk`,
  (i: number) => `intent://pay/${i}#Intent;scheme=upi;package=x;end`,
  (i: number) => `https://evil.example/?@selvaro.in&i=${i}`,
  (i: number) => `https://selvaro.in/videos/clip-${i}/#t=${i}`,
  () => 'about:blank',
];

const fx = createScreen();
// This promise stays pending, so no launch outcome arrives to run follow-up work between the timed
// calls.
fx.launcher.answer = () => new Promise<LaunchOutcome>(() => undefined);
void fx.web.pageFinished('https://selvaro.in/');
const urls = Array.from({ length: COUNT }, (_, i) => templates[i % templates.length]!(i));

for (let i = 0; i < 20_000; i += 1) fx.web.navigate(urls[i]!); // warm up
const samples = new Float64Array(COUNT);
for (let i = 0; i < COUNT; i += 1) {
  const url = urls[i]!;
  const start = process.hrtime.bigint();
  fx.web.navigate(url);
  // The subtraction is done on bigint nanoseconds and only the small difference becomes a number:
  // 4,200 ns is stored as 4.2 µs.
  samples[i] = Number(process.hrtime.bigint() - start) / 1000;
}
// A typed array sorts by number without a comparator; the percentiles and the maximum below read
// by position and need this order.
samples.sort();
/**
 * 0.5 reads index 50,000 and 0.99 reads 99,000; the cap keeps q = 1 on the last sample.
 */
const at = (q: number) => samples[Math.min(COUNT - 1, Math.floor(q * COUNT))]!;
const median = at(0.5);
console.log('navigation decision (µs per call, %d links)', COUNT);
console.table({
  median: { µs: +median.toFixed(2), goal: `< ${GOAL_MEDIAN_US}` },
  p99: { µs: +at(0.99).toFixed(2), goal: '' },
  max: { µs: +samples[COUNT - 1]!.toFixed(2), goal: '' },
});
console.log(median < GOAL_MEDIAN_US ? 'navigation: within goal' : 'navigation: OVER GOAL');
