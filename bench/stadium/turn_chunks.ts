// Work that many fans of one process start at once (the follow-ups after a poll's wake-up) run a
// chunk per turn of the event loop. Between chunks the process reads the replies that have come,
// as each phone would at once: sending every fan's requests first would time the first replies
// only after the simulator had sent the last requests.

export type Defer = (task: () => void) => void;

export function in_turn_chunks(per_turn: number, schedule: Defer = setImmediate): Defer {
  const queue: (() => void)[] = [];
  let scheduled = false;
  const run = () => {
    for (const task of queue.splice(0, per_turn)) task();
    scheduled = queue.length > 0;
    if (scheduled) schedule(run);
  };
  return (task) => {
    queue.push(task);
    if (scheduled) return;
    scheduled = true;
    schedule(run);
  };
}
