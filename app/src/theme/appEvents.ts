/**
 * A typed event bus within the app: subscribe adds a handler to the set kept for its event name,
 * and emit calls that set synchronously in subscription order. The sets are module state, so a
 * subscription lasts until it is removed.
 */
interface EventValues {
  changeTheme: boolean;
}

type EventName = keyof EventValues;
type Handler<N extends EventName> = (value: EventValues[N]) => void;

export interface Subscription {
  remove(): void;
}

const handlers: { [N in EventName]: Set<Handler<N>> } = { changeTheme: new Set() };

function unsubscribe(subscription: Subscription) {
  subscription.remove();
}

function subscribe<N extends EventName>(name: N, handler: Handler<N>): Subscription {
  const set = handlers[name] as Set<Handler<N>>;
  // Wrapped so that subscribing the same function twice gives two subscriptions.
  const entry: Handler<N> = (value) => handler(value);
  set.add(entry);
  return { remove: () => set.delete(entry) };
}

function emit<N extends EventName>(name: N, value: EventValues[N]) {
  // Loops over a copy, so a handler added or removed during an emit changes only later ones.
  for (const handler of [...(handlers[name] as Set<Handler<N>>)]) handler(value);
}

export const AppEvents = { subscribe, unsubscribe, emit };
