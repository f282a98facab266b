import { Capacitor } from '@capacitor/core';

/**
 * Lets the browser build start without a network: the worker keeps the app shell. The Android
 * build carries its files itself and gets none. Never throws: the app runs online without one.
 */
export function registerServiceWorker(): void {
  try {
    if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
    if (!('serviceWorker' in navigator)) return;
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  } catch {
    // Refused like a failed registration below.
  }
}

function register(): void {
  try {
    navigator.serviceWorker.register('./sw.js').catch(refused);
  } catch (failure) {
    refused(failure);
  }
}

// Private windows and disabled storage refuse a worker; the app then simply needs the network.
function refused(_failure: unknown): void {}
