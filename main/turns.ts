// Work that many browsers ask for at about the same moment (many starts, many links, a batch of
// stops) reaches the back end in one pass of the event loop. Run there together it holds the loop
// for as long as all of it takes; taken one piece per turn, timers, pages and relays get their
// share in between.

let last: Promise<void> = Promise.resolve();

/** Resolves in an event-loop turn of its own: callers go one per turn, first come first. */
export function ownTurn(): Promise<void> {
  const mine = last.then(() => new Promise<void>((resolve) => setImmediate(resolve)));
  last = mine;
  return mine;
}
