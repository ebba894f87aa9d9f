/*
 * Registers the device for push messages and turns tapped messages into navigation. Both jobs get
 * the native module through one shared load, which gives null where push does not exist.
 * `enablePush` goes from channel to permission to token to server and reports how far it got.
 * `usePushTaps` listens for taps, has `readTap` check their data, marks the notification read and
 * opens its screen, holding the route back until the root navigator is ready. A module-level set
 * of tap keys keeps one tap from being followed twice.
 */
import Constants, { ExecutionEnvironment } from 'expo-constants';
import type * as Notifications from 'expo-notifications';
import { useNavigationContainerRef, useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { NOTIFICATION_KINDS, type NotificationKind } from '../domain';
import { api } from './api';
import { notificationTarget, type RouteTarget } from './notifications';
import { useSession } from './session';

export type EnablePushResult = 'enabled' | 'denied' | 'unavailable';

/**
 * Built on a type-only import, which is erased at run time, so naming the type does not load the
 * module.
 */
type Service = typeof Notifications;

const ANDROID_CHANNEL = 'default';

/**
 * Holds the promise and not its result, so callers arriving during the load share it. A null
 * outcome is kept as well: there is no second try until the module is loaded anew.
 */
let loading: Promise<Service | null> | null = null;

async function loadService(): Promise<Service | null> {
  // The store's development host ships without the push service.
  if (Constants.executionEnvironment === ExecutionEnvironment.StoreClient) return null;
  if (Platform.OS === 'web') return null;
  let service: Service;
  try {
    // Required late: loading the module inside the development host already fails.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    service = require('expo-notifications') as Service;
  } catch {
    return null;
  }
  try {
    // Applies to messages that arrive while the app is open in front. If the handler cannot be
    // set, push counts as absent for the whole app.
    service.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
  } catch {
    return null;
  }
  return service;
}

/** The push service, loaded once for the whole app; null where there is none. */
function notificationService(): Promise<Service | null> {
  loading ??= loadService();
  return loading;
}

function projectId(): string | undefined {
  // `extra` is free-form configuration, so the value is checked at run time; when it is no string,
  // `easConfig` is asked instead.
  const fromConfig = (Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined)
    ?.eas?.projectId;
  const id = typeof fromConfig === 'string' ? fromConfig : Constants.easConfig?.projectId;
  return typeof id === 'string' && id ? id : undefined;
}

export async function enablePush(): Promise<EnablePushResult> {
  const service = await notificationService();
  if (!service) return 'unavailable';

  // A channel that cannot be created is ignored, and the permission question still follows.
  if (Platform.OS === 'android') {
    // Android 13 shows the permission dialog only once a channel exists.
    await service
      .setNotificationChannelAsync(ANDROID_CHANNEL, {
        name: 'NORTAVEL',
        importance: service.AndroidImportance.DEFAULT,
      })
      .catch(() => undefined);
  }

  let permission = await service.getPermissionsAsync();
  // The dialog is asked for only when permission is missing; its answer replaces the first one and
  // decides alone.
  if (!permission.granted) permission = await service.requestPermissionsAsync();
  if (!permission.granted) return 'denied';

  // From here on permission exists, so a missing token, a failed fetch of it and a failed
  // registration all give 'unavailable', not 'denied'.
  try {
    const id = projectId();
    const { data } = await service.getExpoPushTokenAsync(id ? { projectId: id } : undefined);
    if (typeof data !== 'string' || !data) return 'unavailable';
    await api.registerPushToken({ token: data, platform: 'android' });
    return 'enabled';
  } catch {
    return 'unavailable';
  }
}

// ---- Taps ----

const KINDS: ReadonlySet<string> = new Set(NOTIFICATION_KINDS);

/**
 * A null `notificationId` still routes; there is just nothing to mark read.
 */
type Tap = { target: RouteTarget; notificationId: string | null };

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** What a tapped message asks for, or null when it is not one of ours. */
export function readTap(data: unknown, providerIds: readonly string[]): Tap | null {
  // Arrays need their own check because `typeof` calls them objects too.
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  // What remains after the four named fields is the payload. Ids such as `matchId` and
  // `providerId` therefore reach `notificationTarget` inside it.
  const { kind, notificationId, requestId, jobId, ...payload } = data as Record<string, unknown>;
  if (typeof kind !== 'string' || !KINDS.has(kind)) return null;
  const target = notificationTarget(
    {
      kind: kind as NotificationKind,
      payload,
      requestId: textOrNull(requestId),
      jobId: textOrNull(jobId),
    },
    providerIds,
  );
  return { target, notificationId: textOrNull(notificationId) };
}

// A cold start delivers its tap both to getLastNotificationResponseAsync and,
// on some platforms, to the listener: follow each tap once.
const followed = new Set<string>();

/**
 * Identifier and date together name a tap, for example `push-3@3`; the same identifier with
 * another date counts as a new one.
 */
function tapKey(response: Notifications.NotificationResponse): string {
  const { notification } = response;
  return `${notification.request.identifier}@${notification.date}`;
}

/**
 * Reads readiness from the navigation container as an external store. Both events merely prompt a
 * new look at `isReady()`, and the component rerenders only when that boolean changes. The
 * callbacks are memoized because a new `subscribe` would resubscribe on every render.
 */
function useNavigatorReady(): boolean {
  const navigation = useNavigationContainerRef();
  const subscribe = useCallback(
    (changed: () => void) => {
      const offReady = navigation.addListener('ready', changed);
      const offState = navigation.addListener('state', changed);
      return () => {
        offReady();
        offState();
      };
    },
    [navigation],
  );
  const ready = useCallback(() => navigation.isReady(), [navigation]);
  return useSyncExternalStore(subscribe, ready, ready);
}

export function usePushTaps(): void {
  const router = useRouter();
  const { user, restoring } = useSession();
  const navigatorReady = useNavigatorReady();
  // A ref beside the state lets `go` read the current value without depending on it, so the tap
  // listener is not replaced when the navigator becomes ready.
  const readyRef = useRef(false);
  // Room for one target: a second tap before the navigator is ready replaces the first.
  const pending = useRef<RouteTarget | null>(null);
  const coldStartRead = useRef(false);

  const go = useCallback(
    (target: RouteTarget) => {
      if (!readyRef.current) {
        // Routed as soon as the root navigator is there.
        pending.current = target;
        return;
      }
      router.push(target as Href);
    },
    [router],
  );

  useEffect(() => {
    readyRef.current = navigatorReady;
    const target = pending.current;
    if (!navigatorReady || target === null) return;
    // Emptied before routing, so a later run of this effect does not open the same screen again.
    pending.current = null;
    router.push(target as Href);
  }, [navigatorReady, router]);

  useEffect(() => {
    let live = true;
    let subscription: { remove(): void } | undefined;
    // Signed out or still restoring, the list is empty. A change of `user` reruns the effect, so
    // the new listener gets the new list.
    const providerIds = user?.providerIds ?? [];

    const follow = (response: Notifications.NotificationResponse | null) => {
      if (!live || !response) return;
      const key = tapKey(response);
      if (followed.has(key)) return;
      // Remembered before the data is read, so a message that is not ours is also looked at just
      // once.
      followed.add(key);
      const tap = readTap(response.notification.request.content.data, providerIds);
      if (!tap) return;
      if (tap.notificationId) {
        api.markNotificationRead(tap.notificationId).catch(() => undefined);
      }
      go(tap.target);
    };

    void notificationService().then((service) => {
      // The cleanup may run before the load settles; a listener added after it would stay
      // registered with nobody to remove it.
      if (!service || !live) return;
      subscription = service.addNotificationResponseReceivedListener(follow);
      // The tap that started the app waits for the restored user, so it lands on the right side.
      if (restoring || coldStartRead.current) return;
      coldStartRead.current = true;
      service.getLastNotificationResponseAsync().then(
        (response) => {
          // A run replaced meanwhile leaves the cold-start tap to the next one.
          if (live) follow(response);
          else coldStartRead.current = false;
        },
        () => undefined,
      );
    });

    // `live` stops callbacks that are still on their way, and `remove` ends a subscription if one
    // was made by then.
    return () => {
      live = false;
      subscription?.remove();
    };
  }, [go, user, restoring]);
}

/** Follows tapped push messages; renders nothing. */
export function PushTapRouter(): null {
  usePushTaps();
  return null;
}
