/**
 * What the phone does for a stop alert: vibrate, a short chime, the screen kept awake, a notification
 * (only with the passenger's permission) and the passenger's own position (only when they allow it).
 * Each is used where the browser has it and skipped quietly where it does not.
 */
import type { PhoneFix } from './stop_alert';

/** Two short pulses: felt in a pocket, not mistaken for a call. */
export const vibrationPattern: readonly number[] = [200, 100, 200];

/** Vibrates where the device can. */
export function vibrate(): void {
  try {
    navigator.vibrate?.([...vibrationPattern]);
  } catch {
    // Refused (no user gesture yet, or switched off): the banner and the chime still come.
  }
}

type AudioContextClass = typeof AudioContext;

/**
 * A short two-note chime made on the spot (Web Audio, no sound file). Browsers start audio only after a
 * tap, so `prepare` is called from the "Alert me" tap and the chime can sound later by itself.
 */
export class Chime {
  private context: AudioContext | null = null;

  prepare(): void {
    const Context =
      globalThis.AudioContext ??
      (globalThis as { webkitAudioContext?: AudioContextClass }).webkitAudioContext;
    if (Context === undefined) return;
    try {
      this.context ??= new Context();
      void this.context.resume().catch(() => {});
    } catch {
      this.context = null;
    }
  }

  /** Plays the chime; higher for "this is your stop". Answers whether it could. */
  play(arrived: boolean): boolean {
    const context = this.context;
    if (context === null) return false;
    const start = context.currentTime + 0.02;
    const notes = arrived ? [880, 1175] : [660, 880];
    notes.forEach((frequency, i) => {
      const at = start + i * 0.22;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = frequency;
      gain.gain.setValueAtTime(0.0001, at);
      gain.gain.exponentialRampToValueAtTime(0.3, at + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.2);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(at);
      oscillator.stop(at + 0.21);
    });
    return true;
  }

  close(): void {
    void this.context?.close().catch(() => {});
    this.context = null;
  }
}

/**
 * Keeps the screen awake while held (Screen Wake Lock, where the browser has it). The browser lets the
 * lock go when the page is hidden; it is taken again when the page is shown while still held.
 */
export class ScreenAwake {
  private held = false;
  private sentinel: WakeLockSentinel | null = null;
  private readonly onVisible = () => {
    if (this.held && !document.hidden && this.sentinel === null) void this.take();
  };

  /** Whether the browser can keep the screen awake at all. */
  static get available(): boolean {
    return typeof navigator !== 'undefined' && 'wakeLock' in navigator;
  }

  hold(): void {
    if (this.held || !ScreenAwake.available) return;
    this.held = true;
    document.addEventListener('visibilitychange', this.onVisible);
    void this.take();
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    document.removeEventListener('visibilitychange', this.onVisible);
    void this.sentinel?.release().catch(() => {});
    this.sentinel = null;
  }

  /** Whether a lock is in force now. */
  get active(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  private async take(): Promise<void> {
    try {
      const sentinel = await navigator.wakeLock.request('screen');
      if (!this.held) {
        void sentinel.release();
        return;
      }
      this.sentinel = sentinel;
      sentinel.addEventListener('release', () => {
        if (this.sentinel === sentinel) this.sentinel = null;
      });
    } catch {
      // Refused (battery saver, no permission): the alert works without it.
      this.sentinel = null;
    }
  }
}

/** Whether notifications could be asked for; false where the browser has none or they were refused. */
export function canAskToNotify(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'default';
}

/** Whether the passenger allowed notifications. */
export function mayNotify(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/** Asks the passenger (from a tap) whether the alerts may also notify; answers whether they may. */
export async function askToNotify(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  try {
    return (await Notification.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

/** A notification, only when allowed; through the service worker where there is one (Android needs it). */
export async function notify(title: string, body: string): Promise<void> {
  if (!mayNotify()) return;
  const options: NotificationOptions = { body, tag: 'orvel-stop-alert', icon: '/icons/icon-192.png' };
  try {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration !== undefined) {
      await registration.showNotification(title, options);
      return;
    }
    new Notification(title, options);
  } catch {
    // A platform that shows none: the banner on screen is the alert.
  }
}

/**
 * Follows the passenger's own position (the browser asks them first), each fix dated on `now`'s clock;
 * `refused` hears a refusal or a device without one. Answers the stop.
 */
export function watchPhone(
  now: () => number,
  onFix: (fix: PhoneFix) => void,
  refused: () => void,
): () => void {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (geolocation === undefined) {
    refused();
    return () => {};
  }
  const id = geolocation.watchPosition(
    (p) =>
      onFix({ lat: p.coords.latitude, lng: p.coords.longitude, accuracyM: p.coords.accuracy, at: now() }),
    (error) => {
      if (error.code === error.PERMISSION_DENIED) refused();
    },
    { enableHighAccuracy: true, maximumAge: 5000, timeout: 20_000 },
  );
  return () => geolocation.clearWatch(id);
}
