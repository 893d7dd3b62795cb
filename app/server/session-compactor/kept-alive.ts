// Objects kept alive for V8's sake. V8 keeps the layout it gave a class's instances only while
// one of them lives: at the first full collection after the last one died (an idle server makes
// a few, some seconds after its work, to hand memory back), it throws away the compiled code that
// checks for that layout, and the first long conversation after that runs the passes uncompiled
// (85-95 ms for 2,000 messages where they take about 42). One instance of each class that the
// passes make and drop, kept here, keeps the layouts and the compiled code.
const kept: object[] = [];

/** Keeps `instance` alive as long as the process runs, and gives it back. */
export function keepAlive<T extends object>(instance: T): T {
  kept.push(instance);
  return instance;
}
