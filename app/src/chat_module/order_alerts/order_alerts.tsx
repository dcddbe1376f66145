import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import type { Services } from '@/services/context';
import { useServices } from '@/services/context';
import type { AlertPermission } from '@/services/notifications';
import type { PushMessage } from '@/services/push';
import { useShop } from '@/session';
import { showToast } from '@/widgets/toasts';

import { useNewOrderAlarm, type NewOrder } from './new_order_alarm';
import { ALERTS_ONLY_WHILE_OPEN } from './order_alerts_texts';

/**
 * Where this device's alerts stand: `on` once the platform's push service reaches it while the
 * app is closed; `open-only` where it cannot (no push service, subscribing failed), so alerts
 * come only while the app is open; `none` until either is known.
 */
export type AlertChannel = 'none' | 'on' | 'open-only';

export interface OrderAlerts {
  /** The person's answer to the notification question; null until read. */
  permission: AlertPermission | null;
  /** The shop turned notifications down (kept on the device). */
  refused: boolean;
  /** The question was asked again and the platform said no without asking. */
  blocked: boolean;
  channel: AlertChannel;
  /** Asks the person to allow notifications; a second tap while it asks does nothing. */
  ask(): void;
  /** Whether a new order plays its sound (a switch of My Account; kept on the device). */
  soundOn: boolean;
  setSoundOn(on: boolean): void;
  /** The new orders that ring, newest first, until opened or dismissed. */
  newOrders: readonly NewOrder[];
  /** The banner's close: the ringing ends, the orders stay in the orders screen. */
  dismissNewOrders(): void;
  /** The orders screen was opened: the new orders are seen, the ringing ends. */
  ordersOpened(): void;
}

/** What the push handlers ask while the app runs. */
export interface ForegroundAlerts {
  /** Whether the platform shows pushes itself now: the app is in the background with a channel. */
  shownByPlatform(): boolean;
  /** A push arrived while the app is open; a new order's starts the ringing. */
  pushed(message: PushMessage): void;
}

const OrderAlertsContext = createContext<{
  alerts: OrderAlerts;
  foreground: ForegroundAlerts;
} | null>(null);

/** What the push handlers and a second tap read between renders. */
class Moment {
  private asking = false;
  private told = false;
  private background = false;
  private channel: AlertChannel = 'none';

  channelIs(channel: AlertChannel): void {
    this.channel = channel;
  }

  appIs(state: 'foreground' | 'background'): 'foreground' | 'background' {
    this.background = state === 'background';
    return state;
  }

  shownByPlatform(): boolean {
    return this.background && this.channel === 'on';
  }

  wasTold(told: boolean): void {
    this.told = told;
  }

  /** Whether the shop is still to be told that alerts come only while the app is open. */
  firstToTell(): boolean {
    if (this.told) return false;
    this.told = true;
    return true;
  }

  /** False while a question is asked already. */
  startAsking(): boolean {
    if (this.asking) return false;
    this.asking = true;
    return true;
  }

  doneAsking(): void {
    this.asking = false;
  }
}

async function readPrefs(prefs: Services['prefs']) {
  const store = await prefs.open();
  return {
    refused: store.getBool('order_alerts_refused') === true,
    soundOn: store.getBool('order_sound_off') !== true,
    told: store.getBool('alerts_only_open_told') === true,
  };
}

/**
 * The shop's order alerts for the whole app: the notification question, asked only when the
 * shop taps for it; after sign-in the service worker, and with notifications allowed the
 * platform's channel handed to the cloud (or, where there is none, one word that alerts come
 * only while the app is open); the app's state reported to the cloud; the ringing of new orders.
 */
export function OrderAlertsProvider({ children }: { children: ReactNode }) {
  const services = useServices();
  const { notifications, prefs, push, pushPlatform, lifecycle, log } = services;
  const { shopId, user } = useShop();
  const signedIn = shopId !== '' && user !== null;
  const [permission, setPermission] = useState<AlertPermission | null>(null);
  const [stored, setStored] = useState<{ refused: boolean; soundOn: boolean }>();
  const [blocked, setBlocked] = useState(false);
  const [channel, setChannel] = useState<AlertChannel>('none');
  const [now] = useState(() => new Moment());
  useEffect(() => now.channelIs(channel), [now, channel]);

  useEffect(() => {
    let live = true;
    Promise.all([notifications.permission(), readPrefs(prefs)])
      .then(([answer, read]) => {
        if (!live) return;
        setPermission(answer);
        setStored(read);
        now.wasTold(read.told);
      })
      .catch((error: unknown) => log.log(`alerts: ${String(error)}`));
    return () => {
      live = false;
    };
  }, [notifications, prefs, log, now]);

  useEffect(() => {
    if (!signedIn) return;
    pushPlatform.prepare().catch((error: unknown) => log.log(`alerts: ${String(error)}`));
  }, [signedIn, pushPlatform, log]);

  const prefsRead = stored !== undefined;
  useEffect(() => {
    if (!signedIn || !prefsRead) return;
    if (permission !== 'granted' && permission !== 'unsupported') return;
    let live = true;
    const openOnly = (error: unknown) => {
      log.log(`alerts: ${String(error)}`);
      if (!live) return;
      setChannel('open-only');
      if (!now.firstToTell()) return;
      showToast(ALERTS_ONLY_WHILE_OPEN);
      prefs
        .open()
        .then((store) => store.setBool('alerts_only_open_told', true))
        .catch((failure: unknown) => log.log(`alerts: ${String(failure)}`));
    };
    if (permission === 'unsupported') {
      openOnly('this platform shows no notifications');
      return;
    }
    pushPlatform
      .channel(() => push.webPushKey())
      .then((found) => push.subscribe(found))
      .then(() => {
        if (live) setChannel('on');
      }, openOnly);
    return () => {
      live = false;
    };
  }, [signedIn, permission, prefsRead, now, push, pushPlatform, prefs, log]);

  useEffect(() => {
    if (!signedIn) return;
    return lifecycle.subscribe((state) => {
      push.setAppState(now.appIs(state === 'background' ? 'background' : 'foreground'));
    });
  }, [signedIn, lifecycle, push, now]);

  const remember = useCallback(
    (key: 'order_alerts_refused' | 'order_sound_off', value: boolean) => {
      prefs
        .open()
        .then((store) => store.setBool(key, value))
        .catch((error: unknown) => log.log(`alerts: ${String(error)}`));
    },
    [prefs, log],
  );

  const ask = useCallback(() => {
    if (!now.startAsking()) return;
    const refusedBefore = stored?.refused === true || permission === 'denied';
    notifications
      .requestPermission()
      .then((answer) => {
        setPermission(answer);
        const refused = answer !== 'granted';
        setBlocked(refused && refusedBefore);
        setStored((current) => current && { ...current, refused });
        remember('order_alerts_refused', refused);
      })
      .catch((error: unknown) => log.log(`alerts: ${String(error)}`))
      .finally(() => {
        now.doneAsking();
      });
  }, [now, notifications, stored?.refused, permission, remember, log]);

  const soundOn = stored?.soundOn ?? true;
  const setSoundOn = useCallback(
    (on: boolean) => {
      setStored((current) => current && { ...current, soundOn: on });
      remember('order_sound_off', !on);
    },
    [remember],
  );

  const alarm = useNewOrderAlarm(services, shopId, soundOn);
  const { add } = alarm;
  const foreground = useMemo<ForegroundAlerts>(
    () => ({
      shownByPlatform: () => now.shownByPlatform(),
      pushed: (message) => {
        if (message.data?.kind === 'order') add(message.data);
      },
    }),
    [add, now],
  );

  const value = useMemo(
    () => ({
      alerts: {
        permission,
        refused: stored?.refused === true,
        blocked,
        channel,
        ask,
        soundOn,
        setSoundOn,
        newOrders: alarm.newOrders,
        dismissNewOrders: alarm.clear,
        ordersOpened: alarm.clear,
      },
      foreground,
    }),
    [permission, stored?.refused, blocked, channel, ask, soundOn, setSoundOn, alarm, foreground],
  );
  return <OrderAlertsContext.Provider value={value}>{children}</OrderAlertsContext.Provider>;
}

function useAlertsContext() {
  const context = useContext(OrderAlertsContext);
  if (!context) throw new Error('Order alerts need the OrderAlertsProvider above them');
  return context;
}

export function useOrderAlerts(): OrderAlerts {
  return useAlertsContext().alerts;
}

/** Stable for the life of the app: the push handlers keep it. */
export function useForegroundAlerts(): ForegroundAlerts {
  return useAlertsContext().foreground;
}
