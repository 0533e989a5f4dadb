// Which of react-native-blob-util's state events belong to a task, kept apart from
// the library so that Node tests reach the rule. The library hands a task's state
// listener the state event of every task that is running (fetch.js, the
// "ReactNativeBlobUtilState" listener checks the task id only to keep its own
// record), and Android's request sends each task's event twice
// (ReactNativeBlobUtilReq.java, `done`). Each event names its task in "taskId".

/** What the rule reads of a state event. */
export interface TaskStateEvent {
  taskId?: unknown;
}

/**
 * A state listener for the task `taskId` that hands `take` only that task's first
 * state event: the events of other tasks and the task's later ones are passed over.
 */
export function firstStateOfTask<E extends TaskStateEvent>(taskId: string, take: (event: E) => void): (event: E) => void {
  let taken = false;
  return (event) => {
    if (taken || event.taskId !== taskId) return;
    taken = true;
    take(event);
  };
}
