// The customer statement's PDF for 1,000 entries against 100, and 1,000 with the balance
// in words against the same with bare digits, each side the median of several builds, in
// Hindi and English (bench/statement_fixture.ts). The canvas is the test painter, so the
// figure is the PDF's own work: pictures made, encoded and embedded, the table laid out;
// bench/browser/ measures the same with the browser's canvas.
// Run with `npx tsx bench/node/statement.ts`; prints one BENCH line per measure.
import { buildStatementPdf } from "../../src/data/services/statement_pdf";
import { fakePainter } from "../../src/test_support/text_painter";
import { statementLanguages, statementRequests, statementResults } from "../statement_fixture";

const RUNS = process.argv.includes("--quick") ? 3 : 7;

for (const language of statementLanguages) {
  const requests = await statementRequests(language);
  const times: [number[], number[], number[]] = [[], [], []];
  const bytes: [number, number, number] = [0, 0, 0];
  // A warm-up, then the sides in turns.
  for (const request of requests) buildStatementPdf(request, { painter: fakePainter() });
  for (let run = 0; run < RUNS; run++) {
    requests.forEach((request, side) => {
      const start = performance.now();
      bytes[side] = buildStatementPdf(request, { painter: fakePainter() }).length;
      times[side].push(performance.now() - start);
    });
  }
  for (const result of statementResults(language, times, bytes)) {
    console.log(`BENCH ${JSON.stringify(result)}`);
  }
}
