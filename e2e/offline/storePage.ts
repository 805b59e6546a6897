// The browser side of the offline store's cases: the IndexedDB store as the web app has it,
// run through the same cases as the memory and SQL stores. The store's next write is broken by
// handing it a job that IndexedDB cannot clone, after the chapter's own request.
import { offlineCases } from '@test/offlineCases';
import type { OfflineJob, OfflineStore } from '@/platform/index';
import { offline } from '@/platform/offline.web';

let poisoned = false;
const poison = (job: OfflineJob): OfflineJob => {
  if (!poisoned) return job;
  poisoned = false;
  return { ...job, cannotClone: () => undefined } as unknown as OfflineJob;
};

const store: OfflineStore = {
  ...offline,
  saveChapter: (job, chapterId, reply) => offline.saveChapter(poison(job), chapterId, reply),
  saveJob: (job) => offline.saveJob(poison(job)),
};

/** Runs case `n` and resolves with its error text, or "" when it passed. */
async function runCase(n: number): Promise<string> {
  const c = offlineCases[n];
  if (!c) return `no case ${n}`;
  try {
    await c.run({ store, breakNextWrite: () => (poisoned = true) });
    return '';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

Object.assign(window, {
  offlineCases: { names: offlineCases.map((c) => c.name), run: runCase },
});
