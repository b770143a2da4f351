// A Web Worker asked requests by number, with the same work done on the page's
// thread as its fallback: where workers are missing, where one cannot start, and
// for every request a broken worker held (its script failed to load or threw, an
// answer could not cross). The next request after a break starts a new worker.

export interface FallbackWorker<Ask, Answer> {
  /** The answer, from the worker; at once where there is no worker to ask. */
  ask(ask: Ask): Promise<Answer> | Answer;
}

export function fallbackWorker<Ask, Answer, Reply extends { id: number }>(
  start: () => Worker,
  answerOf: (reply: Reply) => Answer,
  here: (ask: Ask) => Answer,
): FallbackWorker<Ask, Answer> {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, { ask: Ask; resolve: (answer: Answer) => void }>();
  const drop = (broken: Worker) => {
    if (worker !== broken) return;
    worker = null;
    broken.terminate();
    const held = [...waiting.values()];
    waiting.clear();
    for (const { ask, resolve } of held) resolve(here(ask));
  };
  return {
    ask(ask) {
      if (typeof Worker === 'undefined') return here(ask);
      try {
        if (!worker) {
          const started = start();
          started.onmessage = (ev: MessageEvent<Reply>) => {
            const done = waiting.get(ev.data.id);
            waiting.delete(ev.data.id);
            done?.resolve(answerOf(ev.data));
          };
          started.onerror = () => drop(started);
          started.onmessageerror = () => drop(started);
          worker = started;
        }
        const id = nextId++;
        const to = worker;
        return new Promise<Answer>((resolve) => {
          waiting.set(id, { ask, resolve });
          to.postMessage({ id, ...ask });
        });
      } catch {
        return here(ask);
      }
    },
  };
}
