import { act } from '@testing-library/react-native';
import { apikey, baseApiUrl } from '../src/services/contentService';

interface Pending {
  address: string;
  resolve: (response: unknown) => void;
  reject: (error: Error) => void;
}

export interface FakeContentService {
  /** Every request in the order sent: the path and query, with the access key left out. */
  requests(): string[];
  /** The full addresses, as sent. */
  urls(): string[];
  /** Requests that have not been answered yet. */
  outstanding(): string[];
  /** Answers the oldest outstanding request whose address starts with `prefix`. */
  answer(prefix: string, body: unknown, status?: number): Promise<void>;
  /** Fails it: with a status, as the service's answer; without one, as a transport failure. */
  fail(prefix: string, status?: number): Promise<void>;
  clear(): void;
}

function stripKey(url: string): string {
  if (!url.startsWith(baseApiUrl)) throw new Error('a request left the content service');
  return url.slice(baseApiUrl.length).replace(`?${apikey}&`, '?').replace(`?${apikey}`, '');
}

export function fakeContentService(): FakeContentService {
  const sent: string[] = [];
  let pending: Pending[] = [];

  globalThis.fetch = jest.fn(
    (input: unknown) =>
      new Promise((resolve, reject) => {
        const url = String(input);
        sent.push(url);
        pending.push({ address: stripKey(url), resolve, reject });
      }),
  ) as unknown as typeof fetch;

  function take(prefix: string): Pending {
    const index = pending.findIndex((p) => p.address.startsWith(prefix));
    if (index < 0)
      throw new Error(`no outstanding request for ${prefix}; outstanding: ${pending.map((p) => p.address).join(', ')}`);
    const [entry] = pending.splice(index, 1);
    return entry;
  }

  return {
    requests: () => sent.map(stripKey),
    urls: () => [...sent],
    outstanding: () => pending.map((p) => p.address),
    async answer(prefix, body, status = 200) {
      const entry = take(prefix);
      await act(async () => {
        entry.resolve({ status, ok: status >= 200 && status < 300, json: async () => body });
      });
    },
    async fail(prefix, status) {
      const entry = take(prefix);
      await act(async () => {
        if (status === undefined) entry.reject(new TypeError('Network request failed'));
        else entry.resolve({ status, ok: false, json: async () => ({}) });
      });
    },
    clear() {
      sent.length = 0;
      pending = [];
    },
  };
}
