/**
 * Runs `task` on a microtask, after the current job, as a real service's answer would come.
 * Promise jobs rather than `queueMicrotask`, which Jest's fake timers replace: tests with fake
 * timers still get their answers.
 */
export function later(task: () => void): void {
  void Promise.resolve().then(task);
}
