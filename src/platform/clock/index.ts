// A clock that only runs forward, at the pace of real time, from some moment
// of the process's start: setting the date and time of the device moves the
// wall clock (Date), never this one. It starts again with each start of the
// app, so it measures how long something lasts, never when it happened.
// Every host has it: the browser, Node and the device's engine alike.
export const monotonicMs = (): number => performance.now();
