import { reloadAppAsync } from 'expo';
import { type ExpoRoot, useFocusEffect, useNavigation } from 'expo-router';
import {
  type ComponentProps,
  type ComponentType,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { useTranslation } from 'react-i18next';

import { useOnline } from './network';
import { Screen } from './Screen';
import { StateView } from './StateView';

export type RouteContext = ComponentProps<typeof ExpoRoot>['context'];
type RouteProps = Record<string, unknown>;
type RouteModule = { default?: ComponentType<RouteProps> };
type Thenable = PromiseLike<unknown> & { _result?: unknown };

const isThenable = (value: unknown): value is Thenable =>
  typeof (value as { then?: unknown } | null)?.then === 'function';

// How long the check may take; a server that does not answer by then counts as not reached.
const SCRIPT_CHECK_MS = 4_000;
// Gone for good: a newer build has replaced this build's scripts. A 5xx or a 429 is a server
// that may be back in a moment, so its retry tries the script again.
const GONE = new Set([404, 410]);

/**
 * A script tag fails alike whether the network or the server let it down; asking for the
 * script once more tells them apart. A refusal never ends by trying again.
 */
async function scriptRefused(error: unknown): Promise<boolean> {
  const url = (error as { request?: unknown } | null)?.request;
  if (typeof url !== 'string') return false;
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      abort.abort();
      resolve(null);
    }, SCRIPT_CHECK_MS);
  });
  try {
    const answer = await Promise.race([
      fetch(url, { method: 'HEAD', cache: 'no-store', signal: abort.signal }),
      late,
    ]);
    return answer !== null && GONE.has(answer.status);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

type Slot = {
  module: RouteModule | null;
  pending: Promise<RouteModule> | null;
  // Set by the failed load that hands this screen out: its first showing needs no new try.
  fresh: boolean;
  // The server answered the last fetch of the script and refused it.
  refused: boolean;
  stand: { default: ComponentType<RouteProps> } | null;
};

async function noteFailure(slot: Slot, error: unknown) {
  slot.refused = await scriptRefused(error);
}

/**
 * The router's module context, but a route whose code fails to arrive (in the browser, each
 * route is a script fetched on its first opening) resolves to a stand-in that shows the failed
 * state in the frame and fetches the code again on retry, when the network returns and when
 * the screen is opened again; the router itself would keep the failure and unmount the app.
 * A script the server refused is gone for this page: its retry loads the page anew.
 */
export function withSoftLoads(context: RouteContext): RouteContext {
  const slots = new Map<string, Slot>();
  const slotOf = (key: string): Slot => {
    let slot = slots.get(key);
    if (!slot) {
      slot = { module: null, pending: null, fresh: false, refused: false, stand: null };
      slots.set(key, slot);
    }
    return slot;
  };

  const load = (slot: Slot, key: string): Promise<RouteModule> => {
    if (slot.module) return Promise.resolve(slot.module);
    slot.pending ??= new Promise<RouteModule>((resolve) => resolve(context(key) as RouteModule))
      .then(
        (module) => {
          slot.module = module;
          return module;
        },
        async (error: unknown) => {
          await noteFailure(slot, error);
          throw error;
        },
      )
      .finally(() => {
        slot.pending = null;
      });
    return slot.pending;
  };

  const standIn = (key: string) => {
    const slot = slotOf(key);
    slot.stand ??= { default: standInRoute(slot, () => load(slot, key)) };
    return slot.stand;
  };

  const soft = (key: string): unknown => {
    const result: unknown = context(key);
    if (!isThenable(result)) return result;
    // The router reads `_result` first: the module itself when its script is in the page already.
    const inner = '_result' in result && result._result != null ? result._result : result;
    if (!isThenable(inner)) return result;
    const safe = Promise.resolve(inner).then(
      (module) => module,
      async (error: unknown) => {
        const slot = slotOf(key);
        await noteFailure(slot, error);
        slot.fresh = true;
        return standIn(key);
      },
    );
    return Object.assign(safe, { _result: safe });
  };
  return Object.assign(soft, {
    keys: () => context.keys(),
    resolve: (key: string) => context.resolve(key),
    id: context.id,
  }) as RouteContext;
}

function standInRoute(slot: Slot, load: () => Promise<RouteModule>): ComponentType<RouteProps> {
  return function RouteStandIn(props: RouteProps) {
    const [module, setModule] = useState(slot.module);
    const [trying, setTrying] = useState(false);
    const live = useRef(true);
    useEffect(() => {
      live.current = true;
      return () => {
        live.current = false;
      };
    }, []);

    const retry = useCallback(() => {
      if (slot.module) {
        setModule(slot.module);
        return;
      }
      setTrying(true);
      load().then(
        (loaded) => {
          if (live.current) setModule(loaded);
        },
        () => {
          if (live.current) setTrying(false);
        },
      );
    }, []);

    useFocusEffect(
      useCallback(() => {
        if (slot.fresh) slot.fresh = false;
        else retry();
      }, [retry]),
    );

    const online = useOnline();
    const wasOnline = useRef(online);
    useEffect(() => {
      if (online && !wasOnline.current) retry();
      wasOnline.current = online;
    }, [online, retry]);

    // The session is stored, so a new page of the current build goes on where this one was.
    const pressRetry = () => (slot.refused ? void reloadAppAsync() : retry());

    const Loaded = module?.default;
    if (Loaded) return <Loaded {...props} />;
    return <RouteLoadFailed trying={trying} onRetry={pressRetry} />;
  };
}

/** A screen whose code is not in: the offline failure with a retry, inside the frame. */
export function RouteLoadFailed({ trying, onRetry }: { trying: boolean; onRetry: () => void }) {
  const { t } = useTranslation();
  // A tab's first screen has the tab bar to leave by; any other screen keeps its way back.
  const inTabs = useNavigation().getState()?.type === 'tab';
  return (
    <Screen back={!inTabs}>
      {trying ? (
        <StateView kind="loading" title={t('states.loading')} />
      ) : (
        <StateView
          kind="error"
          title={t('states.errorTitle')}
          body={t('states.offlineBody')}
          actionLabel={t('states.retry')}
          onAction={onRetry}
        />
      )}
    </Screen>
  );
}
