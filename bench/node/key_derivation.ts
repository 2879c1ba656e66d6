// The key derivation's cost on this machine: the count the calibration picks, and what one
// derivation at that count takes against the 200 ms it aims at (the median of several).
// Run with `npx tsx bench/node/key_derivation.ts`; prints one BENCH line.
import {
  calibratedIterations,
  deriveKeyBits,
  randomSalt,
  TARGET_MS,
} from "../../src/data/key_derivation";

const RUNS = process.argv.includes("--quick") ? 3 : 7;

const calibrationStart = performance.now();
const iterations = await calibratedIterations();
const calibrationMs = performance.now() - calibrationStart;
const times: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const start = performance.now();
  await deriveKeyBits("2580", randomSalt(), iterations);
  times.push(performance.now() - start);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
console.log(
  `BENCH ${JSON.stringify({
    name: "PIN derivation at the calibrated count, against 200 ms",
    ratio: Number((median / TARGET_MS).toFixed(3)),
    aim: "<= 1.5",
    detail: {
      iterations,
      medianMs: Number(median.toFixed(1)),
      calibrationMs: Number(calibrationMs.toFixed(1)),
    },
  })}`,
);
