// Benchmark 3: the conversation merge. 5,000 messages already merged, newest first; every poll
// brings the newest page of 50 (oldest first within the page, as the service sends it, one of
// them new), and `mergeMessages` from the conversation screen merges it in. Milliseconds per
// poll, the median of many polls after a warm-up, against the 2 ms budget; beside it a plain
// map-and-sort merge (one map by id, one sort of everything on numbers read once), the simple way
// to write it and no lower bound: the screen's merge only places the page into the sorted list.
//
//   node bench/merge.mjs

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { QUICK, figure, median, ms, nodeModule, report } from './lib.mjs';

const HISTORY = 5000;
const PAGE = 50;
const BUDGET_MS = 2;

function row(id) {
  return {
    id: String(id),
    number: id,
    text: `Mesajul ${id}: ne vedem mâine?`,
    postDate: '2025-05-21 10:00:00',
    userId: id % 2 === 0 ? '101' : '102',
    readStatus: 'read',
  };
}

/** The newest page when the newest message is `newest`: oldest first, fresh records. */
function page(newest) {
  const rows = [];
  for (let id = newest - PAGE + 1; id <= newest; id++) rows.push(row(id));
  return rows;
}

/** The plain way to merge: one map by id, numbers read once, a sort of everything. */
function plainMerge(current, incoming) {
  const byId = new Map();
  for (const m of current) byId.set(m.id, m);
  for (const m of incoming) byId.set(m.id, m);
  const values = [...byId.values()];
  const keys = new Map(values.map((m) => [m, Number(m.id)]));
  return values.sort((a, b) => keys.get(b) - keys.get(a));
}

function timePolls(merge, polls, warmup) {
  let current = [];
  for (let id = HISTORY; id >= 1; id--) current.push(row(id));
  let newest = HISTORY;
  const times = [];
  for (let i = 0; i < warmup + polls; i++) {
    newest += 1;
    const incoming = page(newest);
    const start = performance.now();
    current = merge(current, incoming);
    const elapsed = performance.now() - start;
    if (i >= warmup) times.push(elapsed);
  }
  if (current.length !== HISTORY + warmup + polls) throw new Error('merge lost messages');
  if (current[0].id !== String(newest)) throw new Error('merge out of order');
  return times;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-merge-'));
  try {
    // The screen module with React Native and its kin replaced by inert stand-ins: the merge
    // touches none of them.
    const chat = await nodeModule(
      "export { mergeMessages } from './src/screens/chat';",
      dir,
      'chat',
      { stubs: (name) => name !== 'entities' && !name.startsWith('entities/') },
    );
    const polls = QUICK ? 100 : 300;
    const warmup = 50;
    const ours = median(timePolls(chat.mergeMessages, polls, warmup));
    const plain = median(timePolls(plainMerge, polls, warmup));
    report(
      '3. The conversation merge',
      [
        figure({
          label: 'merge of 5,000 with a page of 50, per poll, against the 2 ms budget',
          ours,
          ratio: ours / BUDGET_MS,
          goal: 1,
          detail: `mergeMessages ${ms(ours)} per poll`,
        }),
        figure({
          label: 'the same merge against a plain map-and-sort merge (reference, not a floor)',
          ours,
          reference: plain,
          detail: `mergeMessages ${ms(ours)}, map-and-sort ${ms(plain)} per poll`,
        }),
      ],
      [`medians of ${polls} polls after ${warmup} warm-up polls`],
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
