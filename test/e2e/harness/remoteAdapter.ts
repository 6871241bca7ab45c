// An adapter living in the app's page, driven from the test through page.evaluate, so a contract
// written for adapters in Node applies unchanged to the browser ones.
import type { Page } from "playwright-core";

type Slots = Record<string, unknown>;
type ContractWindow = Window & {
  __contract?: Slots;
  __contractEvent?: (token: string, value: unknown) => void;
};

interface CallResult {
  ok: boolean;
  value?: unknown;
  name?: string;
  message?: string;
  code?: string;
  /** Calls of the function arguments while the call ran: [argument index, arguments]. */
  callbacks: [number, unknown[]][];
}

const listeners = new WeakMap<Page, Map<string, (value: unknown) => void>>();
let nextToken = 1;

/** Routes the page's listener calls back to the test; once per page, it outlives reloads. */
async function listenerRoute(page: Page): Promise<Map<string, (value: unknown) => void>> {
  let routes = listeners.get(page);
  if (!routes) {
    routes = new Map();
    listeners.set(page, routes);
    const known = routes;
    await page.exposeBinding("__contractEvent", (_source, token: string, value: unknown) => {
      known.get(token)?.(value);
    });
  }
  return routes;
}

/** Puts what `build` returns into the page's slot `id`; `build` runs in the page. */
export async function placeInPage(page: Page, id: string, build: (id: string) => unknown): Promise<void> {
  const made = await page.evaluateHandle(build, id);
  try {
    await page.evaluate(
      ([id, made]) => {
        const w = window as ContractWindow;
        w.__contract ??= {};
        w.__contract[id] = made;
      },
      [id, made] as const,
    );
  } finally {
    await made.dispose();
  }
}

export interface RemoteOptions<T> {
  /** Methods that take a listener and return a subscription at once (onChange and the like). */
  listenerMethods?: readonly (keyof T & string)[];
}

export interface Remote<T> {
  readonly adapter: T;
  /** Resolves once every call made so far has reached the page. */
  settled(): Promise<void>;
}

/** A stand-in for the adapter in the page's slot `id`: each method call runs there. */
export async function remoteAdapter<T extends object>(
  page: Page,
  id: string,
  options: RemoteOptions<T> = {},
): Promise<Remote<T>> {
  const routes = await listenerRoute(page);
  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = <R>(work: () => Promise<R>): Promise<R> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };

  const call = (method: string, args: unknown[]) =>
    enqueue(async () => {
      const functions = args.map((a) =>
        typeof a === "function" ? (a as (...x: unknown[]) => void) : undefined,
      );
      const plainArgs = args.map((a) => (typeof a === "function" ? { __function: true } : a));
      const result: CallResult = await page.evaluate(
        async ({ id, method, plainArgs }) => {
          const callbacks: [number, unknown[]][] = [];
          const target = (window as ContractWindow).__contract![id] as Record<
            string,
            (...a: unknown[]) => unknown
          >;
          const args = plainArgs.map((a, i) =>
            a && typeof a === "object" && "__function" in a ? (...x: unknown[]) => callbacks.push([i, x]) : a,
          );
          try {
            return { ok: true, value: await target[method](...args), callbacks };
          } catch (error) {
            const e = (error ?? {}) as { name?: string; message?: string; code?: string };
            return { ok: false, name: e.name, message: String(e.message ?? error), code: e.code, callbacks };
          }
        },
        { id, method, plainArgs },
      );
      // Progress and the like, in the order the page saw them, before the call settles.
      for (const [index, values] of result.callbacks) functions[index]?.(...values);
      if (!result.ok) {
        throw Object.assign(new Error(result.message), { name: result.name ?? "Error", code: result.code });
      }
      return result.value;
    });

  const listen = (method: string, listener: (value: unknown) => void) => {
    const token = `listener-${nextToken++}`;
    routes.set(token, listener);
    void enqueue(() =>
      page.evaluate(
        ({ id, method, token }) => {
          const w = window as ContractWindow;
          const target = w.__contract![id] as Record<string, (l: (v: unknown) => void) => unknown>;
          w.__contract![token] = target[method]((value) => w.__contractEvent!(token, value));
        },
        { id, method, token },
      ),
    ).catch((error) => console.error(`listening in the page failed: ${error}`));
    return {
      cancel: () => {
        // Cancelled here at once; the page's own subscription goes with the next call.
        routes.delete(token);
        void enqueue(() =>
          page.evaluate((token) => {
            const slot = (window as ContractWindow).__contract![token] as { cancel(): void } | undefined;
            slot?.cancel();
          }, token),
        ).catch((error) => console.error(`cancelling in the page failed: ${error}`));
      },
    };
  };

  const listenerMethods = new Set<string>(options.listenerMethods ?? []);
  const adapter = new Proxy({} as T, {
    get: (_target, method) => {
      if (typeof method !== "string" || method === "then") return undefined;
      return listenerMethods.has(method)
        ? (listener: (value: unknown) => void) => listen(method, listener)
        : (...args: unknown[]) => call(method, args);
    },
  });
  return { adapter, settled: () => enqueue(async () => {}) };
}
